/*
 * Runs the preference store against real files in a temporary folder and checks both what it
 * returns and what the file then holds. The store keeps its queues and its copies in memory per
 * file path, shared by every instance in the process, so the new folder for each test is also what
 * keeps tests apart. Operations are written as functions that take a store, which lets the tables
 * list them as data and run them in order.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { FilePreferenceStore, preferenceFileName } from './filePreferenceStore';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'preferences-'));
  // The profile folder is not created here, so a first write has to create it. Tests that write
  // the file by hand make the folder first.
  file = path.join(dir, 'profile', preferenceFileName);
});

afterEach(() => fs.rm(dir, { recursive: true, force: true }));

type Step = (store: FilePreferenceStore) => Promise<unknown>;
const set =
  (key: string, value: string): Step =>
  (store) =>
    store.setString(key, value);
const clear =
  (...allowList: string[]): Step =>
  (store) =>
    store.clear({ allowList });

describe('FilePreferenceStore', () => {
  // The odd keys guard the move between map and JSON object: toString must not be found by
  // inheritance, and "__proto__" must be kept as an ordinary entry.
  it.each<[string, Step[], string, string | undefined]>([
    ['a key never stored', [], 'savedStartUrl', undefined],
    [
      'a stored value',
      [set('savedStartUrl', 'https://a.example/')],
      'savedStartUrl',
      'https://a.example/',
    ],
    ['the empty text', [set('savedStartUrl', '')], 'savedStartUrl', ''],
    ['the last of two values', [set('k', 'one'), set('k', 'two')], 'k', 'two'],
    [
      'a cleared key',
      [set('savedStartUrl', 'x'), clear('savedStartUrl')],
      'savedStartUrl',
      undefined,
    ],
    [
      'a key left out of the allow-list',
      [set('savedUUID', 'id'), clear('savedStartUrl')],
      'savedUUID',
      'id',
    ],
    ['a key that names an object member', [], 'toString', undefined],
    ['a stored "__proto__"', [set('__proto__', 'p')], '__proto__', 'p'],
    ['text with quotes and newlines', [set('k', '"a"\n\\b\u2028')], 'k', '"a"\n\\b\u2028'],
  ])('reads %s', async (_case, steps, key, expected) => {
    const store = new FilePreferenceStore(file);
    for (const step of steps) await step(store);
    await expect(store.getString(key)).resolves.toBe(expected);
    // A second store on the same path gives the same value, since copies belong to the path and
    // not to the instance.
    await expect(new FilePreferenceStore(file).getString(key)).resolves.toBe(expected);
  });

  it('keeps values in a JSON file in the profile', async () => {
    const store = FilePreferenceStore.inProfile(path.join(dir, 'profile'));
    await store.setString('savedStartUrl', 'https://a.example/');
    await store.setString('savedUUID', 'id');
    // Clearing a key that was never stored is no error; the other keys in the list are still
    // removed.
    await store.clear({ allowList: ['savedStartUrl', 'neverStored'] });
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ savedUUID: 'id' });
  });

  it('keeps every update of writes that overlap', async () => {
    const stores = [new FilePreferenceStore(file), new FilePreferenceStore(file)];
    // Both stores share one queue for the path, so the four operations run in call order and each
    // starts from the file that the one before left. Without that, writes starting from the same
    // contents would drop each other's keys. The clear comes last, so "third" is gone.
    await Promise.all([
      stores[0]!.setString('savedStartUrl', 'https://a.example/'),
      stores[1]!.setString('savedUUID', 'id'),
      stores[0]!.setString('third', '3'),
      stores[1]!.clear({ allowList: ['third'] }),
    ]);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({
      savedStartUrl: 'https://a.example/',
      savedUUID: 'id',
    });
  });

  it('reads from its copy, and starts each write from the file as it is on disk', async () => {
    const store = new FilePreferenceStore(file);
    await store.setString('savedUUID', 'id');
    await fs.writeFile(file, JSON.stringify({ savedUUID: 'id', byHand: 'x' }));
    // The first write left a copy in memory, and this read is served from it, so the edit on disk
    // is not seen yet. The next write reads the file again, keeps byHand and renews the copy.
    await expect(store.getString('byHand')).resolves.toBeUndefined();
    await store.setString('savedStartUrl', 'https://a.example/');
    await expect(store.getString('byHand')).resolves.toBe('x');
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({
      savedUUID: 'id',
      byHand: 'x',
      savedStartUrl: 'https://a.example/',
    });
  });

  it('never overwrites a file that stopped parsing after it was read', async () => {
    const store = new FilePreferenceStore(file);
    await store.setString('savedUUID', 'id');
    await fs.writeFile(file, 'broken');
    // An update reads and parses the file before it changes anything, so the error leaves both the
    // file and the copy as they were. That is why the last read still gives "id".
    await expect(store.setString('savedStartUrl', 'https://a.example/')).rejects.toThrow(file);
    await expect(store.clear({ allowList: ['savedUUID'] })).rejects.toThrow(file);
    await expect(fs.readFile(file, 'utf8')).resolves.toBe('broken');
    await expect(store.getString('savedUUID')).resolves.toBe('id');
  });

  // The texts fail at different checks: the first two do not parse, the array is not a plain
  // object, and 42 is not a string.
  describe.each([
    ['not JSON', '{"savedStartUrl": "https://a.example/"'],
    ['empty', ''],
    ['an array', '["savedStartUrl"]'],
    ['a non-string value', '{"savedStartUrl": 42}'],
  ])('with a preference file that is %s', (_case, text) => {
    it.each<[string, Step]>([
      ['getString', (store) => store.getString('savedStartUrl')],
      ['setString', set('savedStartUrl', 'https://b.example/')],
      ['clear', clear('savedStartUrl')],
    ])('%s fails naming the file and leaves it as it is', async (_operation, step) => {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, text);
      // No copy exists for this path yet, so even getString has to read the file and fails with
      // its path in the message.
      await expect(step(new FilePreferenceStore(file))).rejects.toThrow(file);
      await expect(fs.readFile(file, 'utf8')).resolves.toBe(text);
    });
  });

  it('goes on with later operations once the file is mended', async () => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, 'broken');
    const store = new FilePreferenceStore(file);
    // Both are queued before either is awaited. The failed read does not block the write behind
    // it, which then fails on its own, so "lost" is not stored.
    const queued = [store.getString('k'), store.setString('k', 'lost')];
    for (const operation of queued) await expect(operation).rejects.toThrow(file);
    await fs.writeFile(file, '{}');
    // The failures left no copy behind, so this write starts from the mended file and the queue
    // carries on.
    await store.setString('k', 'kept');
    await expect(store.getString('k')).resolves.toBe('kept');
  });
});

describe('FilePreferenceStore.removeAll', () => {
  // The last column is what removeAll returns: whether there was a file to remove. The file is
  // deleted without being read, so broken JSON does not stop it.
  it.each([
    ['a file of values', '{"savedStartUrl":"https://a.example/","savedUUID":"id"}', true],
    ['a file that does not parse', '{"savedStartUrl": ', true],
    ['no file', undefined, false],
  ])('removes %s and leaves an empty store', async (_, text, existed) => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    if (text !== undefined) await fs.writeFile(file, text);
    const store = new FilePreferenceStore(file);
    await expect(store.removeAll()).resolves.toBe(existed);
    await expect(fs.access(file)).rejects.toThrow();
    // Answered from the empty copy that removeAll leaves in memory; the write after it finds no
    // file and starts from no entries.
    await expect(store.getString('savedStartUrl')).resolves.toBeUndefined();
    await store.setString('savedUUID', 'new');
    await expect(new FilePreferenceStore(file).getString('savedUUID')).resolves.toBe('new');
  });
});

/*
 * Drives the bridge's handlers the way a page does, through the fake web view, and checks what
 * comes out. Before each test the fake platform is bound and main() starts the app on it, which
 * leaves the handlers registered on the one web view. A test then calls a handler by name and
 * looks at two separate results: the promise the page gets, and the effects recorded by the fakes,
 * such as evaluated scripts, stored values, loads and log lines. Several handlers answer before
 * their effects are finished, so flushPromises stands between the call and most checks.
 */
import { main } from '../main';
import { forgetAppVersion } from '../state/appVersion';
import {
  bindFakePlatform,
  flushPromises,
  testStartUrl,
  type FakePlatform,
} from '../testing/fakePlatform';
import { callerAt, type RecordingWebView } from '../testing/fakeToolkit';
import { reportingDerived } from '../testing/unhandledRejections';
import { unhandledErrorLine } from '../platform/unhandledError';
import { PageGoneError } from '../platform/webView';

let fake: FakePlatform;
let web: RecordingWebView;

// The order matters: the fakes have to be bound before main() uses the platform, and the web view
// exists only after the start has been flushed. The recorded requests are then emptied, so that
// the load made at the start does not count in tests that compare the whole list of loads.
beforeEach(async () => {
  forgetAppVersion();
  fake = bindFakePlatform();
  main();
  await flushPromises();
  web = fake.toolkit.onlyWebView;
  web.requests.length = 0;
});

/**
 * Collects its arguments into the one array a handler receives and names no caller. Tests in which
 * the calling document matters use web.callHandler directly, with the caller as third argument.
 */
const call = (name: string, ...args: unknown[]) => web.callHandler(name, args);
/**
 * Matches a version 4 UUID in lower case: the third group begins with 4 and the fourth with 8, 9,
 * a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Comparing the whole key list makes an added, a missing and a moved handler fail alike. Pages
// call handlers by these exact texts, so a changed name breaks its callers.
it('registers the handlers in order', () => {
  expect([...web.handlers.keys()]).toEqual([
    'qorGetAppID',
    'qorSetStartUlr',
    'qorClearStartUlr',
    'qorGetAppVersion',
    'qorExitApp',
    'qorGetModel',
    'qorGetPushToken',
  ]);
});

describe('reporting handlers', () => {
  it.each([
    ['qorGetAppVersion', { app_version: '1.0.0' }],
    ['qorGetModel', { modelName: 'Pixel 9' }],
  ])('%s answers null and calls back with its reply object', async (name, reply) => {
    // Other fields of the request and further arguments must not disturb the call. The null only
    // says that the call was accepted; the data travels in the script checked below.
    await expect(
      call(name, { callBack: 'window.app.onReply', other: 1 }, 'extra'),
    ).resolves.toBeNull();
    await flushPromises();
    expect(web.evaluated).toEqual([`window.app.onReply(${JSON.stringify(reply)});`]);
  });

  it.each(['qorGetAppID', 'qorGetAppVersion', 'qorGetModel', 'qorGetPushToken'])(
    '%s does nothing for a request without a string callBack',
    async (name) => {
      // A missing callBack and one that is not a string both end the handler before it does any
      // work. That is why no identifier is stored and no push registration begins, although both
      // would be side effects of a normal call.
      for (const request of [{}, { callBack: 7 }, { callBack: null }]) {
        await expect(call(name, request)).resolves.toBeNull();
      }
      await flushPromises();
      expect(web.evaluated).toEqual([]);
      expect(fake.store.values.has('savedUUID')).toBe(false);
      expect(fake.push.registrations).toBe(0);
    },
  );

  it.each(['qorGetAppID', 'qorGetAppVersion', 'qorGetModel'])(
    '%s treats a callBack that is no name path as none: null, nothing runs or is stored, one line',
    async (name) => {
      // The first value has brackets and the second begins with a digit and contains braces, so
      // neither is a dotted name. Each of the two calls logs its own line, hence the Array(2)
      // below.
      await expect(call(name, { callBack: 'a.b["c"]' })).resolves.toBeNull();
      await expect(call(name, { callBack: '0}catch(e){}}if(1){try{leak' })).resolves.toBeNull();
      await flushPromises();
      expect(web.evaluated).toEqual([]);
      expect(fake.store.values.has('savedUUID')).toBe(false);
      // Filtered because the log is not emptied in this group and may still hold lines from the
      // start of the app.
      expect(fake.log.filter((line) => line.startsWith('Bridge'))).toEqual(
        Array(2).fill(
          `Bridge call ${name} ignored its callBack: it is no name path (identifiers joined by dots, such as "app.onReply", the first not a reserved word), so nothing runs.`,
        ),
      );
    },
  );

  it.each([
    ['no argument', []],
    ['a string', ['cb']],
    ['a number', [1]],
    ['an array', [[{ callBack: 'cb' }]]],
    ['a boolean', [true]],
    ['null', [null]],
  ])('fail the page call for %s instead of a request object', async (_, args) => {
    // An array and null are refused too, though typeof calls both "object". Note the difference
    // from the test above: a request without a usable callBack is answered with null, while a
    // missing request rejects.
    for (const name of ['qorGetAppID', 'qorGetAppVersion', 'qorGetModel', 'qorGetPushToken']) {
      await expect(web.callHandler(name, args)).rejects.toThrow(`${name} needs a request object`);
    }
  });

  it('encode the reply as compact JSON and use the callBack verbatim', async () => {
    fake.deviceFacts.getDeviceInfo.mockResolvedValue({ model: 'Phone "X"\n\u2028ü' });
    await call('qorGetModel', { callBack: 'a.b.$c' });
    await flushPromises();
    // JSON.stringify escapes the quotes and the line feed but leaves U+2028 and ü as they are, so
    // the script holds these two characters raw. No spaces follow the colon, and the dollar sign
    // in the path is kept.
    expect(web.evaluated).toEqual(['a.b.$c({"modelName":"Phone \\"X\\"\\n\u2028ü"});']);
  });

  it('qorGetAppVersion answers only once the callback has been evaluated, and fails with it', async () => {
    // The Promise executor runs at once and assigns finish, which TypeScript cannot see; hence the
    // definite assignment mark.
    let finish!: (value: unknown) => void;
    web.evaluation = new Promise((resolve) => (finish = resolve));
    let answered = false;
    const answer = call('qorGetAppVersion', { callBack: 'cb' }).then(() => (answered = true));
    await flushPromises();
    // Still unanswered after the flush, which shows that this handler waits for the evaluation. A
    // handler that merely started its reply would have answered by now.
    expect(answered).toBe(false);
    finish(undefined);
    await answer;

    web.evaluation = Promise.reject(new Error('cb is not defined'));
    // Attaches a handler early, because the call reaches this promise only after reading the
    // version. Until then the rejection would count as unhandled. The promise itself still rejects
    // for the code under test.
    web.evaluation.catch(() => {});
    await expect(call('qorGetAppVersion', { callBack: 'cb' })).rejects.toThrow('cb is not defined');
  });

  it('qorGetModel fails the page call when the model cannot be had', async () => {
    // The model is read and awaited before any reply is started, so this failure still reaches the
    // page's promise.
    fake.deviceFacts.getDeviceInfo.mockResolvedValue({ model: undefined });
    await expect(call('qorGetModel', { callBack: 'cb' })).rejects.toThrow('no model name');
  });
});

describe('replies', () => {
  // Runs after the outer beforeEach, so it removes what the start logged. The tests below can then
  // compare the whole log and prove that exactly one line was written, or none.
  beforeEach(() => {
    fake.log.length = 0;
  });

  // What the page's promise gives when its document is gone. The first two handlers start the
  // reply without waiting and so answer null; qorGetAppVersion awaits the delivery and passes its
  // failure on.
  const reporting = [
    ['qorGetAppID', { resolved: null }],
    ['qorGetModel', { resolved: null }],
    [
      'qorGetAppVersion',
      { rejected: "qorGetAppVersion's reply was dropped: the page that made the call is gone" },
    ],
  ] as const;
  // Turns both endings into a plain value, so one toEqual serves resolved and rejected rows. It
  // also handles the rejection from the moment of the call, while the test is still busy with
  // other steps.
  const outcome = (call: Promise<unknown>) =>
    call.then(
      (resolved) => ({ resolved }),
      (error: Error) => ({ rejected: error.message }),
    );

  it.each(reporting.map(([name]) => name))(
    '%s runs its callback in the document that called, each caller in its own',
    async (name) => {
      const first = callerAt('https://app.example.com/one');
      const second = callerAt('https://app.example.com/two');
      // Both calls are under way together, so a handler that kept its caller in shared state would
      // send one reply to the wrong document.
      await Promise.all([
        web.callHandler(name, [{ callBack: 'one' }], first),
        web.callHandler(name, [{ callBack: 'two' }], second),
      ]);
      await flushPromises();
      // Pairs each script with the document recorded at the same index. The text before the first
      // parenthesis is the callback's name, so 'one({...});' gives 'one'.
      const byScript = new Map(web.evaluated.map((script, i) => [script, web.evaluatedIn[i]]));
      expect([...byScript].map(([script, where]) => [script.split('(')[0], where])).toEqual([
        ['one', first.document],
        ['two', second.document],
      ]);
    },
  );

  it.each(reporting)(
    '%s drops the reply of a document that is gone by the time it is ready: one line, nothing run',
    async (name, answer) => {
      let readModel!: () => void;
      fake.deviceFacts.getDeviceInfo.mockReturnValueOnce(
        new Promise((resolve) => (readModel = () => resolve({ model: 'Pixel 9' }))),
      );
      const caller = callerAt('https://app.example.com/leaving');
      // No await stands between this call and the removal of the document below. Each handler
      // awaits its value first, so the reply cannot have been delivered yet.
      const call = outcome(web.callHandler(name, [{ callBack: 'app.onReply' }], caller));
      // The page leaves while the reply is on its way (here: while the model is read).
      web.goneDocuments.add(caller.document);
      readModel?.();
      await expect(call).resolves.toEqual(answer);
      await flushPromises();
      expect(web.evaluated).toEqual([]);
      expect(fake.log).toEqual([
        `Bridge reply of ${name} dropped: the page that made the call is gone.`,
      ]);
    },
  );

  it.each(reporting.map(([name]) => name))(
    '%s says the reply was cut short when its page went away as the reply reached it',
    async (name) => {
      // Here the document is not marked as gone; the evaluation itself fails with PageGoneError.
      // The log therefore says "cut short" instead of "dropped", since the script may already have
      // begun.
      web.evaluation = Promise.reject(new PageGoneError('the page went away as it ran', true));
      web.evaluation.catch(() => undefined);
      // The answer differs by handler, as in the table above, and is not the point here; outcome
      // keeps a rejection from failing the test.
      await outcome(call(name, { callBack: 'app.onReply' }));
      await flushPromises();
      expect(fake.log).toEqual([
        `Bridge reply of ${name} cut short: the page went away as it ran.`,
      ]);
    },
  );

  it.each(['qorGetAppID', 'qorGetModel'])(
    '%s leaves a callback that fails in the page to the report of unhandled errors, naming both',
    async (name) => {
      const unhandled: unknown[] = [];
      const failure = new Error('app.onReplyy is not defined');
      // These handlers have answered null before the callback fails, so the page's promise cannot
      // carry the error. The wrapped promise collects it in the list instead, where the test can
      // see what would be reported.
      web.evaluation = reportingDerived(Promise.reject(failure), unhandled);
      await expect(call(name, { callBack: 'app.onReplyy' })).resolves.toBeNull();
      await flushPromises();
      expect(unhandled.map(unhandledErrorLine)).toEqual([
        `Unhandled error: CallbackError: The callback "app.onReplyy" of ${name} failed: app.onReplyy is not defined`,
      ]);
      // The bridge adds no line of its own, so the failure is not logged twice.
      expect(fake.log).toEqual([]);
    },
  );
});

describe('qorGetPushToken', () => {
  // Strips 'cb(' and ');' from each script and parses the JSON between them, so it works only for
  // calls whose callBack is 'cb'. It flushes first because the handler does not wait for its
  // reply.
  const reply = async () => {
    await flushPromises();
    return web.evaluated.map((script) => JSON.parse(script.slice('cb('.length, -');'.length)));
  };

  // A null token is sent as an empty text, so push_token is a string in each of these replies and
  // permission tells the cases apart.
  it.each([
    [
      'granted',
      { permission: 'granted', token: 'tok' },
      { push_token: 'tok', permission: 'granted' },
    ],
    ['denied', { permission: 'denied', token: null }, { push_token: '', permission: 'denied' }],
    [
      'unavailable',
      { permission: 'unavailable', token: null },
      { push_token: '', permission: 'unavailable' },
    ],
  ] as const)('calls back with the token and the permission when %s', async (_, answer, sent) => {
    fake.push.answer = async () => answer;
    await expect(call('qorGetPushToken', { callBack: 'cb' })).resolves.toBeNull();
    expect(await reply()).toEqual([sent]);
  });

  it('asks once for calls that overlap, and again for a later call', async () => {
    let answer!: () => void;
    fake.push.answer = () =>
      new Promise((resolve) => (answer = () => resolve({ permission: 'granted', token: 't' })));
    const both = Promise.all([
      call('qorGetPushToken', { callBack: 'cb' }),
      call('qorGetPushToken', { callBack: 'cb' }),
    ]);
    // The flush lets both calls reach the registration; answer is assigned only once push.answer
    // has been called.
    await flushPromises();
    answer();
    await both;
    expect(fake.push.registrations).toBe(1);
    expect(await reply()).toHaveLength(2);
    fake.push.answer = async () => ({ permission: 'denied', token: null });
    await call('qorGetPushToken', { callBack: 'cb' });
    // The shared result lasts only while the request is pending. A later call registers again and
    // so notices a changed permission.
    expect(fake.push.registrations).toBe(2);
  });

  it('drops the reply of a page that left while the permission was asked for: one line', async () => {
    let answer!: () => void;
    fake.push.answer = () =>
      new Promise((resolve) => (answer = () => resolve({ permission: 'granted', token: 't' })));
    const caller = callerAt('https://app.example.com/leaving');
    const pending = web.callHandler('qorGetPushToken', [{ callBack: 'cb' }], caller);
    await flushPromises();
    // The document goes only after the registration has begun, and the log is emptied next, so the
    // one line left comes from the reply.
    web.goneDocuments.add(caller.document);
    fake.log.length = 0;
    answer();
    await expect(pending).resolves.toBeNull();
    expect(await reply()).toEqual([]);
    expect(fake.log).toEqual([
      'Bridge reply of qorGetPushToken dropped: the page that made the call is gone.',
    ]);
  });

  // The second caller has the service's own address but is not the main frame, which shows that
  // the address alone is not enough. The count of zero proves the refusal comes before the
  // registration.
  it.each([
    ['a foreign page', callerAt('https://evil.example/')],
    [
      'a frame of the service',
      { ...callerAt('https://app.example.com/frame'), isMainFrame: false },
    ],
  ])('refuses %s and asks nothing', async (_, caller) => {
    await expect(web.callHandler('qorGetPushToken', [{ callBack: 'cb' }], caller)).rejects.toThrow(
      'qorGetPushToken refused',
    );
    expect(fake.push.registrations).toBe(0);
  });
});

describe('qorGetAppID', () => {
  // Slices off the trailing ');' by its length of 2. Unlike reply above it does not flush, so
  // callers must do so first.
  const reportedIds = () =>
    web.evaluated.map((script) => JSON.parse(script.slice('cb('.length, -2)).app_id);

  it('makes and stores an identifier once, then reports the stored one', async () => {
    await call('qorGetAppID', { callBack: 'cb' });
    await flushPromises();
    await call('qorGetAppID', { callBack: 'cb' });
    await flushPromises();
    const [first, second] = reportedIds();
    expect(first).toMatch(uuid);
    expect(second).toBe(first);
    expect(fake.store.values.get('savedUUID')).toBe(first);
  });

  it('gives overlapping first calls one identifier and one write', async () => {
    // The spy still calls the real setString, so it counts writes without changing them.
    const writes = jest.spyOn(fake.store, 'setString');
    await Promise.all([
      call('qorGetAppID', { callBack: 'cb' }),
      call('qorGetAppID', { callBack: 'cb' }),
    ]);
    await flushPromises();
    const [first, second] = reportedIds();
    expect(second).toBe(first);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('uses a stored identifier unchanged, the empty text included', async () => {
    // An empty text counts as a stored value. A truthiness check in place of a check for absence
    // would replace it with a new identifier.
    fake.store.values.set('savedUUID', '');
    await call('qorGetAppID', { callBack: 'cb' });
    await flushPromises();
    expect(web.evaluated).toEqual(['cb({"app_id":""});']);
    expect(fake.store.values.get('savedUUID')).toBe('');
  });

  it('fails the page call when the stored identifier cannot be read, and makes none', async () => {
    // A failed read is not the same as nothing stored: making an identifier here could overwrite
    // one that exists.
    fake.store.failNext.getString = new Error('store unreadable');
    await expect(call('qorGetAppID', { callBack: 'cb' })).rejects.toThrow('store unreadable');
    expect(fake.store.values.has('savedUUID')).toBe(false);
  });

  it('answers null when the write of a new identifier fails, and the next call makes another', async () => {
    // The failed write is left to the runtime's report of unhandled errors; this write hands the
    // failure to the test instead, where it would reach that report.
    const leftUnhandled: unknown[] = [];
    jest.spyOn(fake.store, 'setString').mockImplementationOnce(() => {
      const failed: Promise<void> = Promise.reject(new Error('disk full'));
      failed.finally = (onFinally) => {
        // Taken from the prototype because failed.finally is now this replacement, and calling
        // that would recurse. The promise derived here rejects with the same error, and the catch
        // below records it.
        const next: Promise<void> = Promise.prototype.finally.call(failed, onFinally);
        next.catch((error) => leftUnhandled.push(error));
        return next;
      };
      return failed;
    });
    await expect(call('qorGetAppID', { callBack: 'cb' })).resolves.toBeNull();
    await flushPromises();
    await call('qorGetAppID', { callBack: 'cb' });
    await flushPromises();
    // The first identifier was reported to the page although its write failed. The mock served one
    // call only, so the second call stores its identifier normally.
    const [lost, kept] = reportedIds();
    expect(kept).not.toBe(lost);
    expect(fake.store.values.get('savedUUID')).toBe(kept);
    expect(leftUnhandled).toEqual([new Error('disk full')]);
  });
});

describe('start URL handlers', () => {
  it.each([
    ['a URL', 'https://other.example.org/app'],
    ['the empty text', ''],
  ])('qorSetStartUlr with %s clears the cache, stores it and loads it', async (_, url) => {
    // The reload is started but not awaited by the handler, so the flush is needed before looking
    // at the requests. An empty text is stored and loaded like any other and does not act as a
    // clear.
    await expect(call('qorSetStartUlr', url, 'ignored')).resolves.toBeNull();
    await flushPromises();
    expect(fake.cacheClears).toBe(1);
    expect(fake.store.values.get('savedStartUrl')).toBe(url);
    expect(web.requests).toEqual([url]);
  });

  // Each row passes one argument, so the check for a missing argument does not apply; a value that
  // is not a string is answered with null and ignored.
  it.each([[{ url: 'https://x.example/' }], [['https://x.example/']], [42], [null], [false]])(
    'qorSetStartUlr with %j changes nothing',
    async (arg) => {
      await expect(call('qorSetStartUlr', arg)).resolves.toBeNull();
      await flushPromises();
      expect(fake.cacheClears).toBe(0);
      expect(fake.store.values.has('savedStartUrl')).toBe(false);
      expect(web.requests).toEqual([]);
    },
  );

  // The second row shows that leading space and letter case do not hide a scheme: ' JavaScript:'
  // is reported as 'javascript:'.
  it.each([
    ['javascript:alert(1)', 'javascript:'],
    [' JavaScript:alert(1)', 'javascript:'],
    ['file:///etc/passwd', 'file:'],
    ['data:text/html,<p>x</p>', 'data:'],
    ['intent://x#Intent;end', 'intent:'],
    ['about:blank', 'about:'],
  ])(
    'qorSetStartUlr refuses %j naming its scheme: nothing cleared, stored or loaded',
    async (url, scheme) => {
      fake.store.values.set('savedStartUrl', 'https://old.example/');
      await expect(call('qorSetStartUlr', url)).rejects.toThrow(
        `qorSetStartUlr refused: a start URL of the scheme "${scheme}" is not allowed, only http and https.`,
      );
      await flushPromises();
      expect(fake.cacheClears).toBe(0);
      expect(fake.store.values.get('savedStartUrl')).toBe('https://old.example/');
      expect(web.requests).toEqual([]);
    },
  );

  it.each(['not a url', 'app.example.com/next', '/next'])(
    'qorSetStartUlr keeps text that is no URL, such as %j, unchanged',
    async (text) => {
      await expect(call('qorSetStartUlr', text)).resolves.toBeNull();
      await flushPromises();
      expect(fake.store.values.get('savedStartUrl')).toBe(text);
      expect(web.requests).toEqual([text]);
    },
  );

  it('qorSetStartUlr without an argument fails the page call', async () => {
    await expect(call('qorSetStartUlr')).rejects.toThrow('needs the start URL');
    expect(fake.cacheClears).toBe(0);
  });

  it('qorSetStartUlr keeps the earlier override and does not reload when the store fails', async () => {
    fake.store.values.set('savedStartUrl', 'https://old.example/');
    fake.store.failNext.setString = new Error('value refused');
    await expect(call('qorSetStartUlr', 'https://new.example/')).rejects.toThrow('value refused');
    await flushPromises();
    // The cache is cleared before the write, so it stays cleared although the call fails. The old
    // override survives and no load is started.
    expect(fake.cacheClears).toBe(1);
    expect(fake.store.values.get('savedStartUrl')).toBe('https://old.example/');
    expect(web.requests).toEqual([]);
  });

  it.each([
    ['with an override stored', 'https://old.example/'],
    ['with none stored', undefined],
  ])('qorClearStartUlr %s clears the cache, removes it and loads the default', async (_, saved) => {
    if (saved) fake.store.values.set('savedStartUrl', saved);
    // A second stored value shows that the handler removes one key and does not empty the store.
    fake.store.values.set('savedUUID', 'kept-id');
    await expect(call('qorClearStartUlr', 'any', { args: 1 })).resolves.toBeNull();
    await flushPromises();
    expect(fake.cacheClears).toBe(1);
    expect(fake.store.values.has('savedStartUrl')).toBe(false);
    expect(fake.store.values.get('savedUUID')).toBe('kept-id');
    expect(web.requests).toEqual([testStartUrl]);
  });

  it('qorClearStartUlr fails the page call and does not reload when the removal fails', async () => {
    // The failure is set under clear because that is the store operation through which the removal
    // of a key goes.
    fake.store.failNext.clear = new Error('store gone');
    await expect(call('qorClearStartUlr')).rejects.toThrow('store gone');
    await flushPromises();
    expect(web.requests).toEqual([]);
  });
});

describe('other calls', () => {
  it.each([[[]], [['x', 1]]])(
    'qorExitApp with %j requests closing and answers null',
    async (args) => {
      await expect(web.callHandler('qorExitApp', args)).resolves.toBeNull();
      expect(fake.toolkit.closeRequests).toBe(1);
    },
  );

  it.each(['qorgetappid', 'QORGETMODEL', 'qorExitapp', 'unknown'])(
    'a name that differs in letter case, such as %s, is answered with no value and runs nothing',
    async (name) => {
      // Undefined, unlike null, means that no handler ran: every registered handler answers null
      // when it succeeds.
      await expect(call(name, { callBack: 'cb' })).resolves.toBeUndefined();
      expect(fake.toolkit.closeRequests).toBe(0);
      expect(web.evaluated).toEqual([]);
    },
  );
});

/*
 * Checks machineModel and osReleaseValue against made-up machines. Each test gets a fresh
 * temporary folder as its file system root, and machine() writes the given files there and returns
 * sources that point to it. The results therefore depend on neither the real system files nor a
 * real sysctl.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  deviceTreeModelFile,
  dmiProductNameFile,
  machineModel,
  osReleaseValue,
  type MachineSources,
} from './machineModel';

/**
 * Holds both PRETTY_NAME and NAME with different values, so a result taken from the wrong key
 * would show.
 */
const debian = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nNAME="Debian GNU/Linux"\n';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'machine-root-'));
});

afterEach(() => fs.rm(root, { recursive: true, force: true }));

/** A machine whose file system holds the given files (a value of null is a folder). */
async function machine(
  files: Record<string, string | null>,
  given: Partial<MachineSources> = {},
): Promise<MachineSources> {
  for (const [file, text] of Object.entries(files)) {
    const full = path.join(root, file);
    // A folder in the place of a file makes readFile fail whatever rights the test runs with,
    // which taking away read permission would not do for root.
    await fs.mkdir(text === null ? full : path.dirname(full), { recursive: true });
    if (text !== null) await fs.writeFile(full, text);
  }
  return {
    platform: 'linux',
    arch: 'x64',
    root,
    osType: 'Linux',
    run: jest.fn(async () => {
      // Fails by default, so a macOS case without a run of its own falls back to the operating
      // system's name and architecture.
      throw new Error('sysctl: not found');
    }),
    ...given,
  };
}

describe('machineModel', () => {
  // Each row gives the files, the overrides and the expected text; several rows hold more than one
  // source to pin the order of preference. With a DMI file of "\n", trimming leaves an empty text
  // that counts as missing, so the device tree's "Board\0" is read next and gives "Board" without
  // its NUL.
  it.each<[string, Record<string, string | null>, Partial<MachineSources>, string]>([
    [
      'the trimmed DMI product name',
      { [dmiProductNameFile]: ' ThinkPad X1 \n', [deviceTreeModelFile]: 'Board\0' },
      {},
      'ThinkPad X1',
    ],
    [
      'the device-tree model without its NUL where there is no DMI',
      { [deviceTreeModelFile]: 'Raspberry Pi 4 Model B Rev 1.4\0', 'etc/os-release': debian },
      { arch: 'arm64' },
      'Raspberry Pi 4 Model B Rev 1.4',
    ],
    [
      'the device-tree model when the DMI product name is blank',
      { [dmiProductNameFile]: '\n', [deviceTreeModelFile]: 'Board\0' },
      {},
      'Board',
    ],
    [
      'the OS name and architecture with neither',
      { 'etc/os-release': debian },
      {},
      'Debian GNU/Linux 12 (bookworm) x64',
    ],
    [
      'the next source when the DMI file cannot be read',
      { [dmiProductNameFile]: null, 'etc/os-release': debian },
      {},
      'Debian GNU/Linux 12 (bookworm) x64',
    ],
    [
      'the os-release of /usr/lib where /etc has none',
      { 'usr/lib/os-release': "PRETTY_NAME='Alpine Linux v3.20'\n" },
      { arch: 'arm64' },
      'Alpine Linux v3.20 arm64',
    ],
    [
      'the OS type where os-release has no PRETTY_NAME',
      { 'etc/os-release': 'NAME=Gentoo\n' },
      {},
      'Linux x64',
    ],
    ['the OS type on a bare file system', {}, { arch: 'riscv64' }, 'Linux riscv64'],
    [
      'hw.model on macOS',
      { [dmiProductNameFile]: 'ignored' },
      { platform: 'darwin', osType: 'Darwin', run: async () => 'MacBookPro18,3\n' },
      'MacBookPro18,3',
    ],
    [
      'the OS type on macOS when sysctl fails',
      {},
      { platform: 'darwin', osType: 'Darwin', arch: 'arm64' },
      'Darwin arm64',
    ],
    [
      'the OS type elsewhere',
      { [dmiProductNameFile]: 'ignored' },
      { platform: 'win32', osType: 'Windows_NT' },
      'Windows_NT x64',
    ],
  ])('gives %s', async (_case, files, given, expected) => {
    await expect(machineModel(await machine(files, given))).resolves.toBe(expected);
  });

  it('asks sysctl with fixed arguments', async () => {
    // A separate mock, so that its call can be inspected; the fixed argument list is the point
    // here, not the model returned.
    const run = jest.fn(async () => 'Mac14,2');
    await machineModel(await machine({}, { platform: 'darwin', run }));
    expect(run).toHaveBeenCalledWith('sysctl', ['-n', 'hw.model']);
  });
});

describe('osReleaseValue', () => {
  // In the escaped row the file text is "A \"quoted\" \$name": the outer quotes go first, then
  // each backslash before a quote or dollar sign. The commented line does not match the key
  // pattern, PRETTY_NAME_EXTRA matches as a different key, and an empty quoted value counts as no
  // value.
  it.each<[string, string | undefined]>([
    ['PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"', 'Debian GNU/Linux 12 (bookworm)'],
    ["PRETTY_NAME='Fedora Linux 41'", 'Fedora Linux 41'],
    ['PRETTY_NAME=Arch', 'Arch'],
    ['PRETTY_NAME="A \\"quoted\\" \\$name"', 'A "quoted" $name'],
    ['# PRETTY_NAME="commented"\nNAME=x', undefined],
    ['PRETTY_NAME_EXTRA="other key"', undefined],
    ['PRETTY_NAME=""', undefined],
  ])('reads %j as %j', (text, expected) => {
    expect(osReleaseValue(text, 'PRETTY_NAME')).toBe(expected);
  });
});

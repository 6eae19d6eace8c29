/*
 * Checks the choice of browser against small placeholder files in a temporary folder, which are
 * looked at but never run. It covers the search along a PATH, a path given outright, and the error
 * text when nothing usable is found.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ChromiumNotFoundError, findChromium } from './findChromium';

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'find-chromium-'));
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function place(dir: string, name: string, mode = 0o755): string {
  const file = path.join(root, dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '#!/bin/sh\n', { mode });
  return file;
}

const searchPath = (...dirs: string[]) => dirs.map((dir) => path.join(root, dir)).join(':');

describe('findChromium', () => {
  // Names are tried in the outer loop and folders in the inner one, so "chromium" in the last
  // folder beats "google-chrome" in the first.
  it('takes the first name in order of preference, whatever the PATH order', () => {
    place('a', 'google-chrome');
    place('b', 'chromium-browser');
    const chromium = place('c', 'chromium');
    expect(findChromium(undefined, searchPath('a', 'b', 'c'))).toBe(chromium);
  });

  it('passes over entries that are no executable files', () => {
    place('a', 'chromium', 0o644);
    fs.mkdirSync(path.join(root, 'b', 'chromium'), { recursive: true });
    const browser = place('c', 'chromium-browser');
    // "relative" is dropped as not absolute, a/chromium lacks the execute bit and b/chromium is a
    // folder. With no "chromium" left, the next name is found in c.
    expect(findChromium(undefined, `relative:${searchPath('a', 'b', 'c')}`)).toBe(browser);
  });

  it('takes a given path as it is', () => {
    const given = place('opt', 'my-browser');
    // The empty search path shows that PATH plays no part when a path is given.
    expect(findChromium(given, '')).toBe(given);
  });

  it.each([
    ['nothing on PATH', undefined, /none of chromium, chromium-browser, google-chrome is on PATH/],
    ['a given path with no file', '/nonexistent/chromium', /No browser at \/nonexistent\/chromium/],
  ])('fails with how to install one for %s', (_case, given, message) => {
    const find = () => findChromium(given, searchPath('empty'));
    expect(find).toThrow(ChromiumNotFoundError);
    expect(find).toThrow(message);
    expect(find).toThrow(/apt-get install chromium/);
    expect(find).toThrow(/Chromium, Chrome or Edge executable .*--chromium PATH.* CHROMIUM_PATH/);
  });
});

/*
 * Tests both halves of the identity check on made-up input: replacing the identity in an app
 * config, and finding the test files that depend on it. The first suite works on an object in
 * memory, the second on a small tree of files in a temporary directory, built once before its test
 * and removed afterwards. Neither takes its expected values from the project's own app.json.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { identitySuites } from './identitySuites';
import { IDENTITY_KEYS, OTHER_IDENTITY, withOtherIdentity } from './otherIdentity';

/**
 * Follows a dotted path one part at a time; a missing part gives undefined instead of throwing.
 * 'extra.colors.background.light' gives '#ffffff' for the sample below.
 */
const valueAt = (expo: object, key: string): unknown =>
  key.split('.').reduce<any>((value, part) => value?.[part], expo);

/** An app config of its own, with every identity value set. */
const appJson = {
  expo: {
    name: 'Sample',
    slug: 'sample',
    version: '1.0.0',
    plugins: ['./plugins/withSample'],
    android: {
      package: 'org.example.sample',
      blockedPermissions: ['android.permission.VIBRATE'],
      adaptiveIcon: { foregroundImage: './icon.png', backgroundColor: '#ffffff' },
    },
    extra: {
      defaultStartUrl: 'https://sample.example/',
      serviceOrigins: ['https://login.sample.example'],
      colors: {
        background: { light: '#ffffff', dark: '#000000' },
        systemBars: { light: '#ffffff', dark: '#000000' },
      },
    },
  },
};

describe('the other identity', () => {
  it('changes every identity value of the app config and keeps the rest of it', () => {
    const { expo } = withOtherIdentity(appJson);
    for (const key of IDENTITY_KEYS) {
      // The key stands beside the value on both sides so that a failure names it; the pairs differ
      // exactly when the values do.
      expect([key, valueAt(expo, key)]).not.toEqual([key, valueAt(appJson.expo, key)]);
    }
    expect(expo.plugins).toEqual(appJson.expo.plugins);
    expect(expo.android.blockedPermissions).toEqual(appJson.expo.android.blockedPermissions);
    expect(expo.android.adaptiveIcon.foregroundImage).toBe('./icon.png');
    expect(expo.extra.serviceOrigins).toEqual(appJson.expo.extra.serviceOrigins);
    expect(expo.android.adaptiveIcon.foregroundImage).toBe('./icon.png');
    expect(expo.extra.serviceOrigins).toEqual(appJson.expo.extra.serviceOrigins);
  });

  it('refuses to run when the app config already has one of its values, naming it', () => {
    // Just the slug is made equal, so the message must list that one key.
    const same = { expo: { ...appJson.expo, slug: OTHER_IDENTITY.slug } };
    expect(() => withOtherIdentity(same)).toThrow('keeps slug as app.json has it');
  });
});

describe('the test files that read the identity', () => {
  let root: string;
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };

  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'suites-'));
    write('src/config.ts', "import appJson from '../app.json';\nexport const v = appJson;\n");
    write('src/helper.ts', "export { v } from './config';\n");
    write('src/plain.ts', 'export const p = 1;\n');
    write('src/direct.test.ts', "import appJson from '../app.json';\n");
    // Reaches app.json in three steps, through helper.ts and config.ts, which shows that imports
    // are followed to the end.
    write('src/throughHelpers.test.ts', "import { v } from './helper';\n");
    write('src/plain.test.ts', "import { p } from './plain';\n");
    // Names app.json in a comment and inside a sentence, but not as a quoted path, so it must not
    // be found.
    write(
      'src/mentions.test.ts',
      "// Reads nothing of app.json.\nthrow new Error('set it in app.json');\n",
    );
    write('src/preview.test.ts', "const launcher = 'bin/preview.js';\n");
    write('jest/setup.js', "require('../app.json');\n");
    // Imports nothing that reads app.json; it is listed because of the setup file given for
    // `native`.
    write('native/any.test.ts', "import { p } from '../src/plain';\n");
    // Imports app.json, yet must be missing from the result, because an `android` folder at the
    // top is skipped.
    write('android/app/x.test.ts', "import appJson from '../../app.json';\n");
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('are those that read app.json, through imports too, start the preview, or run under a setup file that reads it', () => {
    expect(identitySuites(root, { native: 'jest/setup.js' })).toEqual([
      'native/any.test.ts',
      'src/direct.test.ts',
      'src/preview.test.ts',
      'src/throughHelpers.test.ts',
    ]);
  });
});

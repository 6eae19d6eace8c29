// Another team's identity, written into a copy of app.json: every value a team changes when it
// makes the app its own differs from the project's.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as babel from 'prettier/plugins/babel';
import * as estree from 'prettier/plugins/estree';
import { format } from 'prettier/standalone';

import { prettierOptions } from '../brand/appJson';

export const OTHER_IDENTITY = {
  name: 'Harbour Ledger',
  slug: 'harbour-ledger',
  version: '3.4.5',
  package: 'org.harbour.ledger',
  defaultStartUrl: 'https://portal.harbour.test/home/',
  colors: {
    background: { light: '#fdf6e3', dark: '#002b36' },
    systemBars: { light: '#eee8d5', dark: '#073642' },
  },
} as const;

type Json = Record<string, any>;

/** What makes the app a team's own, as paths under `expo`. */
export const IDENTITY_KEYS = [
  'name',
  'slug',
  'version',
  'android.package',
  'android.adaptiveIcon.backgroundColor',
  'extra.defaultStartUrl',
  'extra.colors.background.light',
  'extra.colors.background.dark',
  'extra.colors.systemBars.light',
  'extra.colors.systemBars.dark',
] as const;

function valueAt(expo: Json, key: string): unknown {
  return key.split('.').reduce<any>((value, part) => value?.[part], expo);
}

/** The app config with the other identity; each value must differ from the one it replaces. */
export function withOtherIdentity(appJson: Json): Json {
  const expo = appJson.expo as Json;
  const identity = OTHER_IDENTITY;
  const next: Json = {
    ...appJson,
    expo: {
      ...expo,
      name: identity.name,
      slug: identity.slug,
      version: identity.version,
      android: {
        ...expo.android,
        package: identity.package,
        adaptiveIcon: {
          ...expo.android?.adaptiveIcon,
          backgroundColor: identity.colors.background.light,
        },
      },
      extra: { ...expo.extra, defaultStartUrl: identity.defaultStartUrl, colors: identity.colors },
    },
  };
  const kept = IDENTITY_KEYS.filter((key) => valueAt(next.expo, key) === valueAt(expo, key));
  if (kept.length > 0) {
    throw new Error(
      `the other identity keeps ${kept.join(', ')} as app.json has it: pick other values in scripts/identity/otherIdentity.ts`,
    );
  }
  return next;
}

/** Rewrites `projectRoot/app.json` with the other identity, in Prettier's format. */
export async function writeOtherIdentity(projectRoot: string): Promise<Json> {
  const file = path.join(projectRoot, 'app.json');
  const next = withOtherIdentity(JSON.parse(await readFile(file, 'utf8')));
  const text = await format(JSON.stringify(next), {
    ...(await prettierOptions(projectRoot)),
    parser: 'json',
    plugins: [babel, estree],
  });
  await writeFile(file, text);
  return next;
}

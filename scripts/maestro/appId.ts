// The device test flows name the app they drive in their header (`appId:`). It must be the
// package of app.json; `npm run flows:app-id` writes it into every flow.
import fs from 'node:fs';
import path from 'node:path';

import { readFlow } from './flows';

export const APP_ID_FIX = 'npm run flows:app-id';

const HEADER_APP_ID = /^appId:[^\n]*$/m;

/** The flow's text with its header's appId set; everything else stays as it is. */
export function withAppId(source: string, appId: string): string {
  const end = source.search(/^---\s*$/m);
  const header = end === -1 ? source : source.slice(0, end);
  if (!HEADER_APP_ID.test(header)) throw new Error('the header has no appId line');
  return header.replace(HEADER_APP_ID, `appId: ${appId}`) + source.slice(header.length);
}

/** One line for each flow whose appId is not the package, naming the fix. */
export function appIdProblems(files: readonly string[], appId: string, root: string): string[] {
  return files.flatMap((file) => {
    const named = readFlow(file).appId;
    return named === appId
      ? []
      : [
          `${path.relative(root, file)} drives ${named}, but app.json's expo.android.package is ${appId}: run ${APP_ID_FIX}`,
        ];
  });
}

/** Writes the package into each flow that names another; answers the files it changed. */
export function writeAppId(files: readonly string[], appId: string): string[] {
  return files.filter((file) => {
    const source = fs.readFileSync(file, 'utf8');
    const updated = withAppId(source, appId);
    if (updated === source) return false;
    fs.writeFileSync(file, updated);
    return true;
  });
}

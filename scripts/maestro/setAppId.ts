// npm run flows:app-id: the device test flows (.maestro/) take the app id from app.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { writeAppId } from './appId';
import { allFlowFiles, flowsDir } from './flows';

const projectRoot = path.resolve(__dirname, '../..');
const appJson = JSON.parse(readFileSync(path.join(projectRoot, 'app.json'), 'utf8'));
const appId: unknown = appJson?.expo?.android?.package;
// A missing level in app.json ends up here as undefined. Exiting at this point leaves the flow
// files untouched.
if (typeof appId !== 'string' || appId === '') {
  console.error('flows:app-id: app.json has no expo.android.package: set it first.');
  process.exit(1);
}
/**
 * Sub-flows are included, because parseFlow demands an appId in the header of each file.
 */
const files = allFlowFiles();
const changed = writeAppId(files, appId);
console.log(
  changed.length === 0
    ? `flows:app-id: the ${files.length} flows in .maestro/ already drive ${appId}.`
    : `flows:app-id: ${changed.map((file) => path.relative(flowsDir, file)).join(', ')} now drive ${appId}.`,
);

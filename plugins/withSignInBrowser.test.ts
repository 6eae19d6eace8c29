/*
 * Checks the removal marker by its effect: the app manifest, with or without the marker, is merged
 * with the manifest of the installed expo-web-browser, and the components and queries of the
 * result are compared. Reading the library's real file means that a renamed activity or a changed
 * query in the package shows up here. The last test looks at the marker itself, before any merge.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { XML } from 'expo/config-plugins';

import { mergeManifests, type ManifestDocument } from '../scripts/android/manifestMerger';
import { componentsOf, queriesOf } from '../scripts/android/mergedManifest';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withProxyActivityRemoved, PROXY_ACTIVITY } = require('./withSignInBrowser') as {
  withProxyActivityRemoved: (manifest: ManifestDocument, remove: boolean) => ManifestDocument;
  PROXY_ACTIVITY: string;
};

const appManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

async function mergedWithLibrary(remove: boolean) {
  const libraryXml = await readFile(
    path.join(__dirname, '../node_modules/expo-web-browser/android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  // The marker goes into the app's document, since it is the app's tools:node that tells the
  // merger to drop an element coming from a library.
  const app = withProxyActivityRemoved(
    (await XML.parseXMLAsync(appManifest)) as unknown as ManifestDocument,
    remove,
  );
  const library = (await XML.parseXMLAsync(libraryXml)) as unknown as ManifestDocument;
  return mergeManifests(
    [
      { document: app, packageName: 'com.example.webshell', label: 'app' },
      { document: library, packageName: 'expo.modules.webbrowser', label: 'expo-web-browser' },
    ],
    { applicationId: 'com.example.webshell' },
  );
}

describe('withSignInBrowser', () => {
  it("keeps expo-web-browser's proxy activity when the app signs in", async () => {
    const merged = await mergedWithLibrary(false);
    // This also guards PROXY_ACTIVITY: if the name no longer matched the library's activity, the
    // test below could pass without anything having been removed.
    expect(componentsOf(merged.document)).toContain(`activity ${PROXY_ACTIVITY}`);
    expect(queriesOf(merged.document)).toEqual([
      'intent action android.support.customtabs.action.CustomTabsService',
    ]);
    expect(merged.problems).toEqual([]);
  });

  it('removes it from the merged manifest without sign-in origins, leaving only the query', async () => {
    const merged = await mergedWithLibrary(true);
    expect(componentsOf(merged.document)).not.toContain(`activity ${PROXY_ACTIVITY}`);
    expect(queriesOf(merged.document)).toHaveLength(1);
    expect(merged.problems).toEqual([]);
  });

  it('adds the marker once, however often it runs', async () => {
    const document = (await XML.parseXMLAsync(appManifest)) as unknown as ManifestDocument;
    const twice = withProxyActivityRemoved(withProxyActivityRemoved(document, true), true);
    const activities = (twice.manifest as { application: { activity: unknown[] }[] })
      .application[0]!.activity;
    // MainActivity and one marker. The second run first filters out the marker of the first and
    // then appends its own, so the count stays at 2 and does not grow to 3.
    expect(activities).toHaveLength(2);
  });
});

// The app's manifest as the Gradle build merges it: the android/ folder that `expo prebuild` wrote,
// with the manifests of exactly the libraries that autolinking links (linkedLibraries.ts), by the
// merger's rules (manifestMerger.ts). docs/android-manifest.md says what it leaves out.
import { getConfig } from 'expo/config';
import { XML } from 'expo/config-plugins';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import {
  gradleNamespace,
  linkedLibraries,
  type ManifestFile,
  type Variant,
} from './linkedLibraries';
import {
  describe,
  mergeManifests,
  type Entry,
  type ManifestDocument,
  type MergeInput,
  type XmlElement,
} from './manifestMerger';

export type { Entry, ManifestDocument, Variant };

export interface LibraryContribution {
  readonly packageName: string;
  readonly project: string;
  /** The files read, relative to the project (an AAR's manifest as `….aar!/AndroidManifest.xml`). */
  readonly manifests: readonly string[];
  /** What its manifests declare, and whether it was added, merged into what was there, or removed. */
  readonly entries: readonly Entry[];
}

export interface MergedManifest {
  readonly variant: Variant;
  /** The merged manifest, as `parseManifest` in generatedProject.ts gives one. */
  readonly manifest: ManifestDocument;
  readonly libraries: readonly LibraryContribution[];
  /** What would stop the Gradle build's merge step. */
  readonly problems: readonly string[];
}

export interface MergeOptions {
  /** Placeholder values besides applicationId and usesCleartextTraffic. */
  readonly placeholders?: Readonly<Record<string, string>>;
}

async function readIfExists(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function shownPath(projectRoot: string, file: ManifestFile): string {
  const at = file.path.indexOf(`${path.sep}node_modules${path.sep}`);
  const relative = at === -1 ? path.relative(projectRoot, file.path) : file.path.slice(at + 1);
  return file.inArchive ? `${relative}!/AndroidManifest.xml` : relative;
}

async function parse(contents: string, where: string): Promise<ManifestDocument> {
  try {
    return (await XML.parseXMLAsync(contents)) as unknown as ManifestDocument;
  } catch (error) {
    throw new Error(`${where} is not readable XML: ${(error as Error).message.split('\n')[0]}`);
  }
}

/**
 * The merged manifest of a variant, for a project whose android/ folder prebuild has written.
 * `${applicationId}` is the package of the app config (app.json's expo.android.package);
 * `${usesCleartextTraffic}` is what the React Native Gradle plugin sets for the build type
 * ("false" for release, "true" for debug: AgpConfiguratorUtils.kt).
 */
export async function mergedManifest(
  projectRoot: string,
  variant: Variant = 'release',
  options: MergeOptions = {},
): Promise<MergedManifest> {
  const appDir = path.join(projectRoot, 'android', 'app');
  const mainFile = path.join(appDir, 'src', 'main', 'AndroidManifest.xml');
  const main = await readIfExists(mainFile);
  if (main === undefined) {
    throw new Error(`${mainFile} does not exist: run expo prebuild --platform android first`);
  }
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const applicationId = exp.android?.package;
  if (!applicationId) throw new Error('the app config has no expo.android.package');
  const appNamespace =
    gradleNamespace(await readIfExists(path.join(appDir, 'build.gradle'))) ?? applicationId;

  const inputs: MergeInput[] = [];
  const variantManifest = await readIfExists(
    path.join(appDir, 'src', variant, 'AndroidManifest.xml'),
  );
  if (variantManifest !== undefined) {
    inputs.push({
      document: await parse(variantManifest, `android/app/src/${variant}/AndroidManifest.xml`),
      packageName: appNamespace,
      label: `app (src/${variant})`,
    });
  }
  inputs.push({
    document: await parse(main, 'android/app/src/main/AndroidManifest.xml'),
    packageName: appNamespace,
    label: 'app',
  });

  const libraries = await linkedLibraries(projectRoot, variant);
  for (const library of libraries) {
    for (const file of library.manifests) {
      inputs.push({
        document: await parse(file.contents, shownPath(projectRoot, file)),
        packageName: library.namespace,
        label: library.project,
      });
    }
  }

  const result = mergeManifests(inputs, {
    applicationId,
    usesCleartextTraffic: variant === 'release' ? 'false' : 'true',
    ...options.placeholders,
  });
  return {
    variant,
    manifest: result.document,
    libraries: libraries.map((library) => ({
      packageName: library.packageName,
      project: library.project,
      manifests: library.manifests.map((file) => shownPath(projectRoot, file)),
      entries: result.entries.get(library.project) ?? [],
    })),
    problems: result.problems,
  };
}

/** The release variant's merged manifest: what the APK or bundle a user installs declares. */
export function mergedReleaseManifest(
  projectRoot: string,
  options?: MergeOptions,
): Promise<MergedManifest> {
  return mergedManifest(projectRoot, 'release', options);
}

const rootOf = (merged: MergedManifest | ManifestDocument): XmlElement =>
  'variant' in merged ? merged.manifest.manifest : merged.manifest;

const elements = (parent: XmlElement | undefined, tag: string) =>
  (parent?.[tag] ?? []) as XmlElement[];

/** The permissions asked for (uses-permission and uses-permission-sdk-23), sorted, each once. */
export function permissionsOf(merged: MergedManifest | ManifestDocument): string[] {
  const root = rootOf(merged);
  const names = ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
    elements(root, tag)
      .filter((element) => element.$?.['tools:node'] !== 'remove')
      .map((element) => element.$?.['android:name'] ?? '(unnamed)'),
  );
  return [...new Set(names)].sort();
}

export const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** The application's components, as "service com.example.Name", sorted. */
export function componentsOf(merged: MergedManifest | ManifestDocument): string[] {
  const application = elements(rootOf(merged), 'application')[0];
  return COMPONENT_TAGS.flatMap((tag) =>
    elements(application, tag).map((element) => describe(tag, element)),
  ).sort();
}

/** What the manifest's <queries> ask to see of other apps, one line per intent, package, provider. */
export function queriesOf(merged: MergedManifest | ManifestDocument): string[] {
  return elements(rootOf(merged), 'queries')
    .flatMap((queries) =>
      ['intent', 'package', 'provider'].flatMap((tag) =>
        elements(queries, tag).map((element) =>
          tag === 'provider'
            ? `provider ${element.$?.['android:authorities'] ?? ''}`.trim()
            : describe(tag, element),
        ),
      ),
    )
    .sort();
}

/** The components that the libraries add to the app's, as componentsOf names them. */
export function libraryComponents(merged: MergedManifest): string[] {
  const added = merged.libraries.flatMap((library) =>
    library.entries
      .filter((entry) => entry.outcome === 'added')
      .map((entry) => entry.element)
      .filter((element) => COMPONENT_TAGS.includes(element.split(' ')[0])),
  );
  return [...new Set(added)].sort();
}

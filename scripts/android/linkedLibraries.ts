// The Android libraries that the Gradle build links into the app, asked of Expo's autolinking with
// the commands the build runs, and the manifest files each of them brings.
//
// - android/settings.gradle (from the prebuild template) calls `expoAutolinking.useExpoModules()`
//   and `autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)`.
// - useExpoModules runs `expo-modules-autolinking resolve --platform android --json` in android/
//   (expo-modules-autolinking/android/expo-gradle-plugin/expo-autolinking-settings-plugin:
//   SettingsManager.kt, AutolinkingCommandBuilder.kt); every project of every module becomes an
//   `api` dependency of the `expo` project (expo-autolinking-plugin: ExpoAutolinkingPlugin.kt),
//   as a prebuilt AAR from the module's local Maven repository when it declares a `publication`
//   (unless `buildFromSource` names it), else built from its sources.
// - rnConfigCommand runs `expo-modules-autolinking react-native-config --platform android --json`
//   in the project root (ExpoAutolinkingSettingsExtension.kt; @react-native/gradle-plugin's
//   ReactSettingsExtension.kt); the app depends on each dependency with an Android sourceDir that
//   is not pure C++, in its buildTypes only when it lists some (ReactExtension.kt,
//   getGradleDependenciesToApply).
// Both commands honour `expo.autolinking.exclude` and `expo.autolinking.android.exclude` in
// package.json (build/commands/autolinkingOptions.js), and the second one react-native.config.js
// (`dependencies.NAME.platforms.android: null`, build/reactNativeConfig/androidResolver.js).
import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { unzipSync } from 'fflate';

export type Variant = 'release' | 'debug';

export interface ManifestFile {
  /** Absolute path of the file, or of the AAR that holds it. */
  readonly path: string;
  /** Set when the manifest is the AndroidManifest.xml inside an AAR. */
  readonly inArchive?: true;
  readonly contents: string;
}

export interface LinkedLibrary {
  /** The npm package. */
  readonly packageName: string;
  /** The Gradle project. */
  readonly project: string;
  readonly linkedBy: 'expo-modules' | 'react-native';
  /** The library's namespace, which completes its class names. */
  readonly namespace: string | undefined;
  /** Highest priority first: the build type's manifest, then the main one. */
  readonly manifests: readonly ManifestFile[];
}

interface ExpoResolved {
  modules?: {
    packageName: string;
    projects?: {
      name: string;
      sourceDir: string;
      publication?: { groupId: string; artifactId: string; version: string; repository: string };
      aarProjects?: { name: string; aarFilePath: string }[];
      shouldUsePublicationScriptPath?: string;
    }[];
  }[];
  configuration?: { buildFromSource?: string[] };
}

interface ReactNativeConfig {
  dependencies?: Record<
    string,
    {
      name: string;
      platforms?: {
        android?: {
          sourceDir?: string;
          buildTypes?: string[];
          dependencyConfiguration?: string;
          isPureCxxDependency?: boolean;
        } | null;
      };
    }
  >;
}

const run = promisify(execFile);

/** The command line Expo's Gradle plugins run (AutolinkingCommandBuilder.kt), with this Node. */
async function autolinking(
  command: string,
  cwd: string,
  exclude: readonly string[] = [],
): Promise<unknown> {
  const args = [
    '--no-warnings',
    '--eval',
    "require('expo/bin/autolinking')",
    'expo-modules-autolinking',
    command,
    '--platform',
    'android',
    '--json',
    ...exclude.flatMap((name) => ['--exclude', name]),
  ];
  const { stdout } = await run(process.execPath, args, {
    cwd,
    maxBuffer: 64 * 1024 * 1024,
  }).catch((error: Error & { stderr?: string }) => {
    const detail = (error.stderr ?? error.message).trim().split('\n')[0];
    throw new Error(`expo-modules-autolinking ${command} failed in ${cwd}: ${detail}`);
  });
  return JSON.parse(stdout);
}

/**
 * The packages that android/settings.gradle leaves out of Expo's modules: `expoAutolinking.exclude`
 * (ExpoAutolinkingSettingsExtension.kt), which `useExpoModules()` hands to the resolve command as
 * `--exclude` options (SettingsManager.kt, AutolinkingCommandBuilder.kt). Written by the app's
 * config plugins as one line with a JSON list of names.
 */
export function settingsExclusions(settingsGradle: string | undefined): string[] {
  const found = /^expoAutolinking\.exclude\s*=\s*(\[.*\])\s*$/m.exec(settingsGradle ?? '');
  if (found === null) return [];
  const names: unknown = JSON.parse(found[1]!);
  return Array.isArray(names)
    ? names.filter((name): name is string => typeof name === 'string')
    : [];
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

async function readIfExists(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function gradleFile(sourceDir: string): Promise<string | undefined> {
  return (
    (await readIfExists(path.join(sourceDir, 'build.gradle'))) ??
    (await readIfExists(path.join(sourceDir, 'build.gradle.kts')))
  );
}

/** The namespace as autolinking reads it (androidResolver.js parsePackageNameAsync). */
export function gradleNamespace(gradle: string | undefined): string | undefined {
  return gradle?.match(/namespace\s*[=]*\s*["'](.+?)["']/)?.[1];
}

/**
 * The main manifest's path: `manifest.srcFile` when build.gradle sets one (react-native-webview
 * sets src/main/AndroidManifestNew.xml on Android Gradle Plugin 7.3 and later, which builds
 * with SDK 57 use), else Android's default.
 */
export function mainManifestPath(gradle: string | undefined): string {
  const srcFile = gradle?.match(/manifest\.srcFile\s*\(?\s*["']([^"']+)["']/)?.[1];
  return srcFile ?? 'src/main/AndroidManifest.xml';
}

export function readArchiveManifest(aar: Uint8Array, where: string): string {
  const files = unzipSync(aar, { filter: (file) => file.name === 'AndroidManifest.xml' });
  const manifest = files['AndroidManifest.xml'];
  if (manifest === undefined) throw new Error(`${where} holds no AndroidManifest.xml`);
  return new TextDecoder().decode(manifest);
}

async function archiveManifest(aar: string): Promise<ManifestFile> {
  const contents = readArchiveManifest(await readFile(aar), aar);
  return { path: aar, inArchive: true, contents };
}

async function sourceManifests(sourceDir: string, variant: Variant): Promise<ManifestFile[]> {
  const gradle = await gradleFile(sourceDir);
  const files = [path.join(sourceDir, 'src', variant, 'AndroidManifest.xml')];
  files.push(path.join(sourceDir, mainManifestPath(gradle)));
  const found: ManifestFile[] = [];
  for (const file of files) {
    const contents = await readIfExists(file);
    if (contents !== undefined) found.push({ path: file, contents });
  }
  return found;
}

const archiveNamespace = (contents: string) => contents.match(/\bpackage\s*=\s*"([^"]+)"/)?.[1];

/** The libraries that the variant of the app links, in the order of its dependencies. */
export async function linkedLibraries(
  projectRoot: string,
  variant: Variant = 'release',
): Promise<LinkedLibrary[]> {
  const androidDir = path.join(projectRoot, 'android');
  const resolveRoot = (await exists(androidDir)) ? androidDir : projectRoot;
  const settings = await readFile(path.join(androidDir, 'settings.gradle'), 'utf8').catch(
    () => undefined,
  );
  const [expo, reactNative] = (await Promise.all([
    autolinking('resolve', resolveRoot, settingsExclusions(settings)),
    autolinking('react-native-config', projectRoot),
  ])) as [ExpoResolved, ReactNativeConfig];

  const libraries: LinkedLibrary[] = [];
  const seen = new Set<string>();
  const add = async (library: LinkedLibrary, sourceDir: string) => {
    const key = path.resolve(sourceDir);
    if (seen.has(key)) return;
    seen.add(key);
    libraries.push(library);
  };

  // The app's own dependencies come first (autolinkLibrariesWithApp), the expo project's after.
  for (const dependency of Object.values(reactNative.dependencies ?? {})) {
    const android = dependency.platforms?.android;
    if (!android?.sourceDir || android.isPureCxxDependency) continue;
    const configuration = android.dependencyConfiguration;
    if (configuration !== undefined && !/^(implementation|api|runtimeOnly)$/i.test(configuration)) {
      // compileOnly is not packaged; "<buildType>Implementation" links that build type only.
      if (!configuration.toLowerCase().startsWith(variant)) continue;
    } else if (android.buildTypes?.length && !android.buildTypes.includes(variant)) {
      continue;
    }
    const gradle = await gradleFile(android.sourceDir);
    await add(
      {
        packageName: dependency.name,
        project: dependency.name.replace(/[~*!'()]+/g, '_').replace(/^@([\w-.]+)\//, '$1_'),
        linkedBy: 'react-native',
        namespace: gradleNamespace(gradle),
        manifests: await sourceManifests(android.sourceDir, variant),
      },
      android.sourceDir,
    );
  }

  const fromSource = (expo.configuration?.buildFromSource ?? []).map(
    (pattern) => new RegExp(`^(?:${pattern})$`),
  );
  for (const module of expo.modules ?? []) {
    for (const project of module.projects ?? []) {
      const publication = project.publication;
      const script = project.shouldUsePublicationScriptPath;
      const usePublication =
        publication !== undefined &&
        !fromSource.some((pattern) => pattern.test(project.name)) &&
        // SettingsManager.kt: a script that is named but missing means "build from source"; one
        // that exists is Groovy that the build evaluates, taken here as "use the publication",
        // the answer without a script. No module of this SDK names one.
        (script === undefined || (await exists(script)));
      let manifests: ManifestFile[];
      let namespace: string | undefined;
      if (usePublication) {
        const aar = path.join(
          project.sourceDir,
          '..',
          publication.repository,
          ...publication.groupId.split('.'),
          publication.artifactId,
          publication.version,
          `${publication.artifactId}-${publication.version}.aar`,
        );
        if (!(await exists(aar))) {
          throw new Error(
            `${module.packageName} links the prebuilt ${publication.groupId}:${publication.artifactId}:${publication.version}, which is not in ${path.dirname(aar)}`,
          );
        }
        const manifest = await archiveManifest(aar);
        manifests = [manifest];
        namespace = archiveNamespace(manifest.contents);
      } else {
        manifests = await sourceManifests(project.sourceDir, variant);
        namespace = gradleNamespace(await gradleFile(project.sourceDir));
      }
      await add(
        {
          packageName: module.packageName,
          project: project.name,
          linkedBy: 'expo-modules',
          namespace,
          manifests,
        },
        project.sourceDir,
      );
      for (const aarProject of project.aarProjects ?? []) {
        const manifest = await archiveManifest(aarProject.aarFilePath);
        await add(
          {
            packageName: module.packageName,
            project: aarProject.name,
            linkedBy: 'expo-modules',
            namespace: archiveNamespace(manifest.contents),
            manifests: [manifest],
          },
          aarProject.aarFilePath,
        );
      }
    }
  }
  return libraries;
}

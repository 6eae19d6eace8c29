// Lists, per native view name, the bundle's modules that register it. React Native registers a
// view config once per name (react-native/Libraries/Renderer/shims/ReactNativeViewConfigRegistry.js
// `register` throws "Tried to register two views with the same name"), so a name registered by two
// modules breaks whichever of them runs second, in release builds too.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { ANDROID_BUNDLE_DIR } from './hermesBundle';

/**
 * The calls that register a native view under the name given as their first argument, as
 * written in source or compiled (`(0, _codegenNativeComponent.default)(...)`); the argument is a
 * string or a name bound to one in the module, as the codegen Babel plugin writes it
 * (`var nativeComponentName = 'RNCWebView'; NativeComponentRegistry.get(nativeComponentName, ...)`).
 */
const REGISTRATION = new RegExp(
  String.raw`(?:\(0,\s*)?\b_?(?:codegenNativeComponent|NativeComponentRegistry\s*\.\s*get|requireNativeComponent|createReactNativeComponentClass)(?:\.default)?\)?` +
    String.raw`\s*(?:<[^()'"\`]*>)?\s*\(\s*(?:(['"])([^'"\\\n]+)\1|([A-Za-z_$][\w$]*)\s*[,)])`,
  'g',
);

export interface SourceMap {
  readonly sources: readonly string[];
  readonly sourcesContent?: readonly (string | null)[];
}

/** The source with its comments blanked out; string and template literals are kept as written. */
export function withoutComments(source: string): string {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      const end = source.indexOf('\n', i);
      i = end === -1 ? source.length : end;
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end === -1 ? source.length : end + 2;
      out += ' ';
    } else if (c === '"' || c === "'" || c === '`') {
      let j = i + 1;
      while (j < source.length && source[j] !== c && !(c !== '`' && source[j] === '\n')) {
        j += source[j] === '\\' ? 2 : 1;
      }
      out += source.slice(i, j + 1);
      i = j + 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

/** The native view names that one module's source registers. */
export function registeredNames(source: string): string[] {
  const code = withoutComments(source);
  return [...code.matchAll(REGISTRATION)].flatMap((match) => {
    if (match[2] !== undefined) return [match[2]];
    const binding = new RegExp(
      String.raw`\b(?:var|let|const)\s+${match[3]}\s*=\s*(['"])([^'"\\\n]+)\1`,
    ).exec(code);
    return binding ? [binding[2]!] : [];
  });
}

/** Every native view name with the modules that register it, in the order of the map. */
export function registrationsByName(map: SourceMap): Map<string, string[]> {
  const byName = new Map<string, string[]>();
  map.sources.forEach((module, index) => {
    for (const name of new Set(registeredNames(map.sourcesContent?.[index] ?? ''))) {
      byName.set(name, [...(byName.get(name) ?? []), module]);
    }
  });
  return byName;
}

/** One failure line per native view name that more than one module registers. */
export function checkRegistrations(map: SourceMap): string[] {
  if (!map.sourcesContent || map.sourcesContent.length !== map.sources.length) {
    return ['the Android source map has no sources content to look for native view registrations'];
  }
  return [...registrationsByName(map)]
    .filter(([, modules]) => modules.length > 1)
    .map(
      ([name, modules]) =>
        `native view "${name}" is registered by ${modules.length} modules: ${modules.join(', ')}`,
    );
}

/** Reads the source map of the one Android bundle of an `expo export --source-maps` folder. */
export async function readBundleSourceMap(exportDir: string): Promise<SourceMap> {
  const dir = path.join(exportDir, ANDROID_BUNDLE_DIR);
  const maps = (await readdir(dir)).filter((name) => name.endsWith('.map'));
  if (maps.length !== 1) {
    throw new Error(`expected one source map in ${dir}, found ${maps.length}`);
  }
  return JSON.parse(await readFile(path.join(dir, maps[0]!), 'utf8')) as SourceMap;
}

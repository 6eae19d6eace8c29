// The rules of Android's manifest merger that decide what a library adds to the app, applied to
// manifests parsed by xml2js (expo/config-plugins' XML.parseXMLAsync: attributes in `$`, children
// in arrays by tag).
//
// Documented in developer.android.com "Manage manifest files" (build/manage-manifests), sections
// "Merge multiple manifest files", "Merge conflict heuristics", "Merge rule markers" and
// "Appendix: Merge policies"; the element keys and merge types below are those of the merger's
// own model (com.android.manifmerger.ManifestModel, NodeTypes):
// - Priority: the build variant's manifest, then the app's main manifest, then the libraries in
//   the order of the dependencies. Each library is merged into the result of the higher ones.
// - Elements are matched by a key: android:name for uses-permission(-sdk-23), permission,
//   activity, activity-alias, service, receiver, provider, meta-data, uses-library, action,
//   category, package; uses-feature by android:name or android:glEsVersion. Names that start with
//   "." are completed with the manifest's package. application, queries, uses-sdk and the other
//   keyless elements are unique and merge into one. intent-filter and intent (in queries) are
//   never matched: each is added unless an equal one is already there.
// - A matched element merges: attributes the higher one lacks are added (unless it names them in
//   tools:remove), differing values are an error that stops the build unless the higher one names
//   the attribute in tools:replace; children merge by the same rules.
// - Markers on the higher element: tools:node="remove" drops the matching lower element,
//   "removeAll" every lower element of its tag under the same parent, "replace" keeps the higher
//   element as it is, "merge-only-attributes" merges no children; tools:selector limits a marker to
//   the library whose package it names.
// - Placeholders such as ${applicationId} are replaced in every manifest, the library's too; one
//   without a value stops the build.
// - Expo's settings plugin applies expo-max-sdk-override-plugin to the app
//   (expo-modules-autolinking/android/expo-gradle-plugin: ExpoAutolinkingSettingsPlugin.kt,
//   ExpoMaxSdkOverridePlugin.kt): a uses-permission that one manifest limits with
//   android:maxSdkVersion and another declares without loses the limit in the merged manifest.
// Not modelled: uses-sdk (the build's minSdk/targetSdk decide), implied permissions of libraries
// that target SDK < 4 (none here), and navigation graphs.

export type Attributes = Record<string, string>;

export interface XmlElement {
  $?: Attributes;
  _?: string;
  [tag: string]: unknown;
}

/** A parsed manifest: `{ manifest: XmlElement }`. */
export interface ManifestDocument {
  manifest: XmlElement;
}

export interface MergeInput {
  readonly document: ManifestDocument;
  /** The package that completes names starting with "." (the Gradle namespace). */
  readonly packageName: string | undefined;
  /** Shown in problems and contributions: the library's npm name, or "app". */
  readonly label: string;
}

export type Outcome = 'added' | 'merged' | 'removed';

export interface Entry {
  /** For instance "uses-permission android.permission.CAMERA (maxSdkVersion 32)". */
  readonly element: string;
  readonly outcome: Outcome;
}

export interface MergeResult {
  readonly document: ManifestDocument;
  /** What each library declares (manifest children, application children, queries children). */
  readonly entries: ReadonlyMap<string, readonly Entry[]>;
  /** What stops the Gradle build: conflicts without tools:replace, placeholders without value. */
  readonly problems: readonly string[];
}

const NAME_KEYED = new Set([
  'action',
  'activity',
  'activity-alias',
  'category',
  'meta-data',
  'package',
  'permission',
  'permission-group',
  'permission-tree',
  'property',
  'provider',
  'receiver',
  'service',
  'supports-gl-texture',
  'uses-library',
  'uses-native-library',
  'uses-permission',
  'uses-permission-sdk-23',
]);
const NEVER_MATCHED = new Set(['intent', 'intent-filter']);
/** Elements whose android:name is a class, completed with the package in the merged manifest. */
const CLASS_NAMED = new Set([
  'activity',
  'activity-alias',
  'application',
  'provider',
  'receiver',
  'service',
]);
const RECORDED_UNDER = new Set(['manifest', 'application', 'queries']);
const TOOLS = 'tools:';

const children = (element: XmlElement): [string, XmlElement[]][] =>
  Object.entries(element).filter(
    (entry): entry is [string, XmlElement[]] => entry[0] !== '$' && entry[0] !== '_',
  );

const attr = (element: XmlElement, name: string): string | undefined => element.$?.[name];

const listOf = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** tools:replace / tools:remove name attributes with or without the android: prefix. */
const namesAttribute = (list: string[], attribute: string) =>
  list.includes(attribute) || list.includes(attribute.replace(/^android:/, ''));

function qualify(name: string | undefined, packageName: string | undefined): string | undefined {
  if (name === undefined || packageName === undefined) return name;
  if (name.startsWith('.')) return packageName + name;
  // A bare class name without a package is in the manifest's package too.
  return name.includes('.') ? name : `${packageName}.${name}`;
}

function keyOf(tag: string, parent: string, element: XmlElement): string | undefined {
  if (tag === 'provider' && parent === 'queries') return undefined;
  if (NAME_KEYED.has(tag)) return attr(element, 'android:name');
  if (tag === 'uses-feature') {
    return attr(element, 'android:name') ?? attr(element, 'android:glEsVersion');
  }
  if (tag === 'screen') {
    return `${attr(element, 'android:screenSize')}+${attr(element, 'android:screenDensity')}`;
  }
  return undefined;
}

const isKeyless = (tag: string, parent: string) =>
  !NEVER_MATCHED.has(tag) &&
  !(NAME_KEYED.has(tag) && !(tag === 'provider' && parent === 'queries')) &&
  tag !== 'uses-feature' &&
  tag !== 'screen';

function clone<T>(value: T): T {
  return structuredClone(value);
}

/** A copy where empty elements, which xml2js gives as strings, are objects too. */
function normalized(value: unknown): XmlElement {
  if (typeof value === 'string') return value.trim() === '' ? {} : { _: value };
  const element: XmlElement = {};
  for (const [key, child] of Object.entries(value as XmlElement)) {
    if (key === '$') element.$ = { ...(child as Attributes) };
    else if (key === '_') element._ = child as string;
    else if (Array.isArray(child)) element[key] = child.map(normalized);
  }
  return element;
}

/** Completes class names with the package, as the merged manifest holds them. */
function qualifyNames(element: XmlElement, tag: string, packageName: string | undefined): void {
  if (element.$) {
    if (CLASS_NAMED.has(tag) && element.$['android:name'] !== undefined) {
      element.$['android:name'] = qualify(element.$['android:name'], packageName)!;
    }
    for (const attribute of ['android:targetActivity', 'android:parentActivityName']) {
      if (element.$[attribute] !== undefined) {
        element.$[attribute] = qualify(element.$[attribute], packageName)!;
      }
    }
  }
  for (const [childTag, list] of children(element)) {
    if (childTag === 'queries') continue; // names in <queries> are other apps' packages
    for (const child of list) qualifyNames(child, childTag, packageName);
  }
}

const PLACEHOLDER = /\$\{([^}]*)\}/g;

function substitute(
  element: XmlElement,
  values: Readonly<Record<string, string>>,
  missing: Set<string>,
): void {
  for (const [name, value] of Object.entries(element.$ ?? {})) {
    element.$![name] = value.replace(PLACEHOLDER, (whole, key: string) => {
      if (Object.hasOwn(values, key)) return values[key];
      missing.add(key);
      return whole;
    });
  }
  for (const [, list] of children(element)) {
    for (const child of list) substitute(child, values, missing);
  }
}

/** One line for an element, as contributions and checks name it. */
export function describe(tag: string, element: XmlElement): string {
  const name = attr(element, 'android:name');
  if (tag === 'intent' || tag === 'intent-filter') {
    const parts = children(element).flatMap(([childTag, list]) =>
      list.map((child) => {
        const values = Object.entries(child.$ ?? {})
          .filter(([key]) => !key.startsWith(TOOLS))
          .map(([, value]) => value);
        return `${childTag} ${values.join(' ')}`.trim();
      }),
    );
    return `${tag} ${parts.join(', ')}`.trim();
  }
  const maxSdk = attr(element, 'android:maxSdkVersion');
  const label = name ?? attr(element, 'android:glEsVersion') ?? '';
  return `${tag} ${label}${maxSdk === undefined ? '' : ` (maxSdkVersion ${maxSdk})`}`.trim();
}

const withoutTools = (element: XmlElement): XmlElement => {
  const copy: XmlElement = {};
  const attributes = Object.entries(element.$ ?? {}).filter(([key]) => !key.startsWith(TOOLS));
  if (attributes.length > 0) copy.$ = Object.fromEntries(attributes);
  if (element._ !== undefined) copy._ = element._;
  for (const [tag, list] of children(element)) copy[tag] = list.map(withoutTools);
  return copy;
};

const sameElement = (a: XmlElement, b: XmlElement) =>
  JSON.stringify(sortedDeep(withoutTools(a))) === JSON.stringify(sortedDeep(withoutTools(b)));

function sortedDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedDeep);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, sortedDeep((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

const isMarker = (element: XmlElement) =>
  ['remove', 'removeAll'].includes(attr(element, 'tools:node') ?? '');

/** Whether a marker's tools:selector (if any) names the library being merged. */
const selects = (marker: XmlElement, lower: MergeInput) => {
  const selector = attr(marker, 'tools:selector');
  return selector === undefined || selector === lower.packageName;
};

interface Context {
  readonly lower: MergeInput;
  readonly entries: Entry[];
  readonly problems: string[];
  /** uses-permission names that some manifest declares without android:maxSdkVersion. */
  readonly unlimited: Set<string>;
}

function mergeAttributes(
  higher: XmlElement,
  lower: XmlElement,
  tag: string,
  context: Context,
): void {
  const replace = listOf(attr(higher, 'tools:replace'));
  const remove = listOf(attr(higher, 'tools:remove'));
  for (const [name, value] of Object.entries(lower.$ ?? {})) {
    if (name.startsWith(TOOLS) || name.startsWith('xmlns')) continue;
    if (namesAttribute(remove, name)) continue;
    const current = attr(higher, name);
    if (current === undefined) {
      higher.$ = { ...higher.$, [name]: value };
    } else if (current !== value && !namesAttribute(replace, name)) {
      context.problems.push(
        `${context.lower.label}: <${tag}${
          attr(higher, 'android:name') ? ` ${attr(higher, 'android:name')}` : ''
        }> has ${name}="${value}", a higher manifest "${current}" (the Gradle build stops: add tools:replace="${name}" to the app's element)`,
      );
    }
  }
}

function mergeChildren(
  higher: XmlElement,
  lower: XmlElement,
  parent: string,
  context: Context,
): void {
  for (const [tag, lowerList] of children(lower)) {
    if (parent === 'manifest' && tag === 'uses-sdk') continue;
    const higherList = (higher[tag] ??= []) as XmlElement[];
    const record = (element: XmlElement, outcome: Outcome) => {
      if (RECORDED_UNDER.has(parent) && tag !== 'application' && tag !== 'queries') {
        context.entries.push({ element: describe(tag, element), outcome });
      }
    };
    const removeAll = higherList.find(
      (element) => attr(element, 'tools:node') === 'removeAll' && selects(element, context.lower),
    );
    for (const element of lowerList) {
      if (
        tag === 'uses-permission' &&
        attr(element, 'android:maxSdkVersion') === undefined &&
        !isMarker(element)
      ) {
        context.unlimited.add(attr(element, 'android:name') ?? '');
      }
      if (removeAll) {
        record(element, 'removed');
        continue;
      }
      if (NEVER_MATCHED.has(tag)) {
        if (higherList.some((existing) => sameElement(existing, element))) {
          record(element, 'merged');
        } else {
          higherList.push(clone(element));
          record(element, 'added');
        }
        continue;
      }
      const key = keyOf(tag, parent, element);
      const candidates = isKeyless(tag, parent)
        ? higherList.slice(0, 1)
        : key === undefined
          ? []
          : higherList.filter((existing) => keyOf(tag, parent, existing) === key);
      if (
        candidates.some((candidate) => isMarker(candidate) && selects(candidate, context.lower))
      ) {
        record(element, 'removed');
        continue;
      }
      // A marker whose tools:selector names another library leaves this one's element alone.
      const match = candidates.find((candidate) => !isMarker(candidate));
      if (match === undefined) {
        higherList.push(clone(element));
        record(element, 'added');
        continue;
      }
      const node = attr(match, 'tools:node');
      record(element, 'merged');
      if (node === 'replace') continue;
      mergeAttributes(match, element, tag, context);
      if (node !== 'merge-only-attributes') mergeChildren(match, element, tag, context);
    }
    if (higherList.length === 0) delete higher[tag];
  }
}

/** Drops the elements that carry removal markers, and every tools: attribute. */
function clean(element: XmlElement): XmlElement {
  const copy: XmlElement = {};
  const attributes = Object.entries(element.$ ?? {}).filter(
    ([key]) => !key.startsWith(TOOLS) && key !== 'xmlns:tools',
  );
  if (attributes.length > 0) copy.$ = Object.fromEntries(attributes);
  if (element._ !== undefined) copy._ = element._;
  for (const [tag, list] of children(element)) {
    const kept = list.filter((child) => !isMarker(child)).map(clean);
    if (kept.length > 0) copy[tag] = kept;
  }
  return copy;
}

/**
 * Merges the manifests, highest priority first (the variant's, the app's main one, then the
 * libraries in dependency order), with the placeholders' values.
 */
export function mergeManifests(
  inputs: readonly MergeInput[],
  placeholders: Readonly<Record<string, string>>,
): MergeResult {
  const problems: string[] = [];
  const entries = new Map<string, Entry[]>();
  const unlimited = new Set<string>();
  const prepared = inputs.map((input) => {
    const root = (input.document as Partial<ManifestDocument> | undefined)?.manifest;
    if (root === undefined || root === null || Array.isArray(root)) {
      throw new Error(`${input.label}: not an Android manifest (no <manifest> root)`);
    }
    const document: ManifestDocument = { manifest: normalized(root) };
    const missing = new Set<string>();
    substitute(document.manifest, placeholders, missing);
    for (const key of missing) {
      problems.push(
        `${input.label}: the manifest uses the placeholder \${${key}}, which the build gives no value (the Gradle build stops)`,
      );
    }
    qualifyNames(document.manifest, 'manifest', input.packageName);
    return { ...input, document };
  });
  const [first, ...rest] = prepared;
  if (first === undefined) throw new Error('no manifest to merge');
  const result = first.document.manifest;
  const collectUnlimited = (element: XmlElement) => {
    for (const permission of (element['uses-permission'] ?? []) as XmlElement[]) {
      if (attr(permission, 'android:maxSdkVersion') === undefined && !isMarker(permission)) {
        unlimited.add(attr(permission, 'android:name') ?? '');
      }
    }
  };
  collectUnlimited(result);
  for (const input of rest) {
    const context: Context = {
      lower: input,
      entries: entries.get(input.label) ?? [],
      problems,
      unlimited,
    };
    entries.set(input.label, context.entries);
    mergeChildren(result, input.document.manifest, 'manifest', context);
  }
  const merged = clean(result);
  for (const permission of (merged['uses-permission'] ?? []) as XmlElement[]) {
    if (unlimited.has(attr(permission, 'android:name') ?? '') && permission.$) {
      delete permission.$['android:maxSdkVersion'];
    }
  }
  return { document: { manifest: merged }, entries, problems };
}

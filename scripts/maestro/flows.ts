// Reads the device test flows (.maestro/) into a small list of steps, refusing every command,
// option or variable this project's flows are not meant to use, so that the checks of the
// flows see all of what they do.
import fs from 'node:fs';
import path from 'node:path';
import { parseAllDocuments } from 'yaml';

/**
 * Resolved from this module's folder, so the result does not depend on the directory the command
 * is started in.
 */
export const flowsDir = path.resolve(__dirname, '../../.maestro');

/** What a selector names: a regular expression for the whole text, an element id, or both. */
export interface Selector {
  readonly text?: string;
  readonly id?: string;
}

/**
 * The reduced form that the checks and the preview work on. Several commands share a kind:
 * assertVisible, extendedWaitUntil and scrollUntilVisible can all become visible. An undefined
 * timeoutMs leaves the wait to whoever runs the step. A runFlow step exists only until expandFlow
 * replaces it, and PreviewDevice.run throws on one.
 */
export type Step =
  | { readonly kind: 'launchApp'; readonly stopApp: boolean }
  | { readonly kind: 'stopApp' }
  | { readonly kind: 'back' }
  | { readonly kind: 'hideKeyboard' }
  | { readonly kind: 'tapOn'; readonly selector: Selector }
  | { readonly kind: 'eraseText'; readonly count: number }
  | { readonly kind: 'inputText'; readonly text: string }
  | {
      readonly kind: 'visible' | 'notVisible';
      readonly selector: Selector;
      readonly timeoutMs: number | undefined;
    }
  | { readonly kind: 'runFlow'; readonly file: string; readonly env: Record<string, string> };

/**
 * A parsed flow before expansion: its steps may still hold placeholders and runFlow steps. The
 * file path is kept because expandFlow resolves sub-flow paths against its folder.
 */
export interface Flow {
  readonly file: string;
  readonly appId: string;
  readonly env: Readonly<Record<string, string>>;
  readonly steps: readonly Step[];
}

const HEADER_KEYS = new Set(['appId', 'androidWebViewHierarchy', 'env']);

type Raw = unknown;

function isRecord(value: Raw): value is Record<string, Raw> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns an option that would otherwise be ignored into an error, and names all the extra keys at
 * once.
 */
function onlyKeys(value: Record<string, Raw>, allowed: readonly string[], where: string): void {
  const extra = Object.keys(value).filter((key) => !allowed.includes(key));
  if (extra.length > 0) throw new Error(`${where}: unexpected ${extra.join(', ')}`);
}

/**
 * YAML reads an unquoted 42 as a number, so numbers are accepted and become "42". Text whose exact
 * digits matter needs quotes, since 1.0 arrives as "1". Empty strings, booleans and null are
 * refused.
 */
function text(value: Raw, where: string): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  throw new Error(`${where}: expected text, found ${JSON.stringify(value)}`);
}

/**
 * A bare value is shorthand for the text, so "tapOn: a" gives { text: 'a' }. In the map form an
 * absent key stays absent, and at least one of the two must be given.
 */
function selector(value: Raw, where: string): Selector {
  if (!isRecord(value)) return { text: text(value, where) };
  onlyKeys(value, ['text', 'id'], where);
  if (value.text === undefined && value.id === undefined)
    throw new Error(`${where}: empty selector`);
  return {
    ...(value.text === undefined ? {} : { text: text(value.text, `${where}.text`) }),
    ...(value.id === undefined ? {} : { id: text(value.id, `${where}.id`) }),
  };
}

/**
 * No timeout is passed on as undefined, not as a number; zero, negative, fractional and quoted
 * values throw.
 */
function timeout(value: Raw, where: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  throw new Error(`${where}: the timeout must be a whole number of milliseconds`);
}

function stringMap(value: Raw, where: string): Record<string, string> {
  if (value === undefined) return {};
  if (!isRecord(value)) throw new Error(`${where}: expected a map`);
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, text(item, `${where}.${key}`)]),
  );
}

/**
 * Accepts a bare command name or a map with a single key, the command. The where text grows on the
 * way down, so an error names the file, the step, the command and the field.
 */
function step(raw: Raw, where: string): Step {
  if (typeof raw === 'string') {
    if (raw === 'launchApp' || raw === 'stopApp' || raw === 'back' || raw === 'hideKeyboard') {
      return raw === 'launchApp' ? { kind: raw, stopApp: true } : { kind: raw };
    }
    throw new Error(`${where}: unknown command ${raw}`);
  }
  // Two keys in one item usually mean a lost dash in the YAML; refusing them keeps the second
  // command from being dropped, as only the first entry is read below.
  if (!isRecord(raw) || Object.keys(raw).length !== 1) {
    throw new Error(`${where}: a step is one command, found ${JSON.stringify(raw)}`);
  }
  const [command, value] = Object.entries(raw)[0] as [string, Raw];
  const at = `${where} (${command})`;
  switch (command) {
    case 'launchApp':
      if (!isRecord(value)) throw new Error(`${at}: expected options`);
      onlyKeys(value, ['stopApp'], at);
      // Only the value false keeps a running app; leaving the option out means true, as with the
      // bare launchApp above.
      return { kind: 'launchApp', stopApp: value.stopApp !== false };
    case 'tapOn':
      return { kind: 'tapOn', selector: selector(value, at) };
    case 'assertVisible':
    case 'assertNotVisible':
      return {
        kind: command === 'assertVisible' ? 'visible' : 'notVisible',
        selector: selector(value, at),
        timeoutMs: undefined,
      };
    case 'extendedWaitUntil': {
      if (!isRecord(value)) throw new Error(`${at}: expected options`);
      onlyKeys(value, ['visible', 'notVisible', 'timeout'], at);
      const shown = value.visible !== undefined;
      // The two sides are equal when both conditions are given (true and true) or neither is
      // (false and false), so this one comparison refuses both cases.
      if (shown === (value.notVisible !== undefined)) {
        throw new Error(`${at}: give exactly one of visible and notVisible`);
      }
      return {
        kind: shown ? 'visible' : 'notVisible',
        selector: selector(shown ? value.visible : value.notVisible, at),
        timeoutMs: timeout(value.timeout, at),
      };
    }
    // Becomes a plain wait for visibility, so the expanded steps no longer tell that scrolling was
    // asked for. A missing element throws in selector.
    case 'scrollUntilVisible': {
      if (!isRecord(value)) throw new Error(`${at}: expected options`);
      onlyKeys(value, ['element', 'timeout'], at);
      return {
        kind: 'visible',
        selector: selector(value.element, at),
        timeoutMs: timeout(value.timeout, at),
      };
    }
    case 'eraseText':
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
        throw new Error(`${at}: expected a count of characters`);
      }
      return { kind: 'eraseText', count: value };
    case 'inputText':
      return { kind: 'inputText', text: text(value, at) };
    case 'runFlow':
      if (!isRecord(value)) throw new Error(`${at}: expected file and env`);
      onlyKeys(value, ['file', 'env'], at);
      // The sub-flow is not opened here; a wrong path only shows when expandFlow reads it.
      return { kind: 'runFlow', file: text(value.file, at), env: stringMap(value.env, at) };
    default:
      throw new Error(`${at}: unknown command`);
  }
}

/** Parses one flow file: a header document (appId, …), `---`, and a list of steps. */
export function parseFlow(source: string, file: string): Flow {
  const documents = parseAllDocuments(source);
  if (!Array.isArray(documents) || documents.length !== 2) {
    throw new Error(`${file}: expected a header, "---" and the steps`);
  }
  // The YAML parser collects syntax errors in the document instead of throwing them, so they have
  // to be checked before the content is used.
  for (const document of documents) {
    if (document.errors.length > 0) throw new Error(`${file}: ${document.errors[0]?.message}`);
  }
  const [header, body] = documents.map((document) => document.toJS() as Raw);
  if (!isRecord(header) || typeof header.appId !== 'string') {
    throw new Error(`${file}: the header has no appId`);
  }
  onlyKeys(header, [...HEADER_KEYS], `${file} header`);
  if (
    header.androidWebViewHierarchy !== undefined &&
    header.androidWebViewHierarchy !== 'devtools'
  ) {
    throw new Error(`${file}: androidWebViewHierarchy can only be devtools`);
  }
  // A flow without steps would pass without testing anything, so it counts as an error.
  if (!Array.isArray(body) || body.length === 0) throw new Error(`${file}: no steps`);
  return {
    file,
    appId: header.appId,
    env: stringMap(header.env, `${file} env`),
    steps: body.map((raw, index) => step(raw, `${file} step ${index + 1}`)),
  };
}

export function readFlow(file: string): Flow {
  return parseFlow(fs.readFileSync(file, 'utf8'), file);
}

/** The flows that `maestro test .maestro` runs: the YAML files at the top of the folder. */
export function topLevelFlowFiles(dir: string = flowsDir): string[] {
  // Subfolders are not entered, which leaves out sub-flows kept there. Sorting makes the order
  // independent of the file system.
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.ya?ml$/.test(entry.name))
    .map((entry) => path.join(dir, entry.name))
    .sort();
}

/** Every YAML file under the folder, sub-flows included. */
export function allFlowFiles(dir: string = flowsDir): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.ya?ml$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** Puts the values of `${NAME}` in; any other expression, or an unknown name, is refused. */
export function substitute(value: string, env: Readonly<Record<string, string>>): string {
  // The replacement is a function, so a value containing $& goes in literally. Inserted values are
  // not scanned again: a placeholder inside a value stays as it is.
  return value.replace(/\$\{([^}]*)\}/g, (_, name: string) => {
    if (!/^[A-Z_][A-Z0-9_]*$/.test(name)) throw new Error(`unsupported expression \${${name}}`);
    const found = env[name];
    if (found === undefined) throw new Error(`\${${name}} has no value`);
    return found;
  });
}

function substituteSelector(value: Selector, env: Readonly<Record<string, string>>): Selector {
  return {
    ...(value.text === undefined ? {} : { text: substitute(value.text, env) }),
    ...(value.id === undefined ? {} : { id: substitute(value.id, env) }),
  };
}

/**
 * The steps of a flow as they run: sub-flows inlined, variables put in (those given here
 * override the flow's own env).
 */
export function expandFlow(flow: Flow, given: Readonly<Record<string, string>> = {}): Step[] {
  // The later spread wins, so a given DEMO_URL replaces the flow's own while its other variables
  // remain.
  const env = { ...flow.env, ...given };
  return flow.steps.flatMap((item): Step[] => {
    switch (item.kind) {
      case 'runFlow': {
        const inner = readFlow(path.resolve(path.dirname(flow.file), item.file));
        // The values are filled in with the caller's variables first. The sub-flow then sees its
        // own env and these values only; other variables of the caller are not passed down.
        const innerEnv = Object.fromEntries(
          Object.entries(item.env).map(([key, value]) => [key, substitute(value, env)]),
        );
        return expandFlow(inner, innerEnv);
      }
      case 'tapOn':
      case 'visible':
      case 'notVisible':
        return [{ ...item, selector: substituteSelector(item.selector, env) }];
      case 'inputText':
        return [{ ...item, text: substitute(item.text, env) }];
      default:
        return [item];
    }
  });
}

/** Maestro matches a text selector as a regular expression against the whole text. */
export function textMatches(pattern: string, candidate: string): boolean {
  // Lets a literal text match itself even when it holds special characters: "Save (1)" as a
  // regular expression would match "Save 1" but not itself.
  if (pattern === candidate) return true;
  try {
    // The group makes both anchors apply to each alternative: without it, a|b would match any text
    // that starts with a or ends with b. The s flag lets a dot match line breaks too.
    return new RegExp(`^(?:${pattern})$`, 's').test(candidate);
  } catch {
    // A pattern that is not a valid regular expression counts as no match, so it fails as a text
    // not found.
    return false;
  }
}

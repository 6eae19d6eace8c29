import { maxMessageLength } from './pageBridgeScript';

export { maxMessageLength };

/** What a message from the page asks for, read defensively; which token counts is the transport's call. */
export type BridgeMessage =
  | {
      readonly type: 'call';
      readonly token: unknown;
      readonly id: number;
      readonly name: string;
      readonly args: unknown[];
    }
  /** A message too long to read; when it is a call of the document's bridge it is answered. */
  | {
      readonly type: 'oversized';
      readonly token: unknown;
      readonly id: number | undefined;
      readonly problem: string;
    }
  /** A call that cannot be run; it is answered with `problem`. */
  | {
      readonly type: 'bad call';
      readonly token: unknown;
      readonly id: number;
      readonly name: string | undefined;
      readonly problem: string;
    }
  | {
      readonly type: 'evaluated';
      readonly token: unknown;
      readonly id: number;
      readonly error: string | undefined;
      /** The script did not parse, so it never ran. */
      readonly unparsed: boolean;
    }
  /** A page bridge reports its install in a new document, with the token that it was offered. */
  | { readonly type: 'installed'; readonly token: unknown }
  | { readonly type: 'present'; readonly token: unknown }
  /** Preview: a back press that the page's bridge saw from real input. */
  | { readonly type: 'back'; readonly token: unknown }
  /** Every script injected before the sweep with this nonce has had its turn. */
  | { readonly type: 'swept'; readonly sweep: string }
  /** A call without an id that the app could answer. */
  | { readonly type: 'unanswerable'; readonly token: unknown; readonly name: unknown }
  | { readonly type: 'dropped'; readonly problem: string };

type Fields = Readonly<Record<string, unknown>>;

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

function parseJson(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
}

function parseObject(data: string): Fields | undefined {
  const value = parseJson(data);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : undefined;
}

/** The head that the page bridge writes first, so that an oversized call can still be answered. */
const callHead = /^\{"token":("(?:[^"\\]|\\.){0,200}"),"kind":"call","id":(\d{1,15}),/;

function readOversized(data: string): BridgeMessage {
  const problem = `the message has ${data.length} characters, more than ${maxMessageLength}`;
  const head = callHead.exec(data.slice(0, 300));
  const id = head ? Number(head[2]) : undefined;
  return {
    type: 'oversized',
    token: head ? parseJson(head[1]!) : undefined,
    id: isId(id) ? id : undefined,
    problem,
  };
}

function readCall(fields: Fields, id: number): BridgeMessage {
  const { token, name, args, size } = fields;
  const named = typeof name === 'string' ? name : undefined;
  const bad = (problem: string): BridgeMessage => ({
    type: 'bad call',
    token,
    id,
    name: named,
    problem,
  });
  if (isId(size)) {
    return bad(
      `The bridge call ${named === undefined ? '' : `${describe(named)} `}is too large: ` +
        `its message has ${size} characters, more than ${maxMessageLength}.`,
    );
  }
  if (named === undefined) return bad('The bridge call names no handler.');
  const list = typeof args === 'string' ? parseJson(args) : undefined;
  if (!Array.isArray(list)) {
    return bad(`The arguments of the bridge call ${describe(named)} are not a JSON list.`);
  }
  return { type: 'call', token, id, name: named, args: list };
}

export function readBridgeMessage(data: unknown): BridgeMessage {
  if (typeof data !== 'string') return { type: 'dropped', problem: 'the message is not text' };
  if (data.length > maxMessageLength) return readOversized(data);
  const fields = parseObject(data);
  if (fields === undefined) return { type: 'dropped', problem: 'the message is not a JSON object' };
  const { kind, id, token } = fields;
  switch (kind) {
    case 'installed':
      return { type: 'installed', token };
    case 'present':
      return { type: 'present', token };
    case 'back':
      return { type: 'back', token };
    case 'swept':
      return typeof fields.sweep === 'string'
        ? { type: 'swept', sweep: fields.sweep }
        : { type: 'dropped', problem: 'the swept message has no sweep' };
    case 'call':
      return isId(id) ? readCall(fields, id) : { type: 'unanswerable', token, name: fields.name };
    case 'evaluated': {
      if (!isId(id)) return { type: 'dropped', problem: 'the evaluated message has no valid id' };
      const { error, unparsed } = fields;
      if (error !== undefined && typeof error !== 'string') {
        return { type: 'dropped', problem: 'the evaluated message has an error that is not text' };
      }
      return { type: 'evaluated', token, id, error, unparsed: unparsed === true };
    }
    default:
      return { type: 'dropped', problem: `the message kind ${describe(kind)} is unknown` };
  }
}

const nameInHead = /"name":("(?:[^"\\]|\\.){0,200}")/;

/**
 * The handler that a message names, read from its first few hundred characters only and
 * without parsing the rest: for the log line of a message that is refused unread.
 */
export function nameInMessage(data: string): string | undefined {
  const found = nameInHead.exec(data.slice(0, 300));
  const name = found ? parseJson(found[1]!) : undefined;
  return typeof name === 'string' ? name : undefined;
}

/** A short, quoted form of a value from the page, safe for one log line. */
export function describe(value: unknown): string {
  const text = typeof value === 'string' ? value : String(JSON.stringify(value) ?? value);
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}

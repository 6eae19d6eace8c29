/** The longest message text that is read; longer ones are refused unparsed. */
export const maxMessageLength = 1_048_576;

/** What a message from the page asks for, read defensively. */
export type BridgeMessage =
  | { readonly type: 'call'; readonly id: number; readonly name: string; readonly args: unknown[] }
  /** A call with the token that cannot be run; it is answered with `problem`. */
  | { readonly type: 'bad call'; readonly id: number; readonly problem: string }
  | {
      readonly type: 'evaluated';
      readonly id: number;
      readonly error: string | undefined;
      /** The script was lost with the document it was meant for. */
      readonly lost: boolean;
    }
  /** A message without the token: not sent by the page bridge of the main frame. */
  | { readonly type: 'foreign'; readonly id: number | undefined; readonly name: unknown }
  /** The page script has installed the bridge in a new document with an offered token. */
  | { readonly type: 'installed'; readonly token: string }
  | { readonly type: 'dropped'; readonly problem: string };

/** The tokens that the app accepts, each for its own kind of message. */
export interface BridgeTokens {
  /** The token of the bridge in the document on the screen; none before the first install. */
  readonly document: string | undefined;
  /** Tokens of page scripts injected whose install has not been reported. */
  readonly offered: readonly string[];
  /** The token of the app's own evaluation reports, which no page script holds. */
  readonly report: string;
}

type Fields = Readonly<Record<string, unknown>>;

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

function parseObject(data: string): Fields | undefined {
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Fields)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The head that the page bridge writes first, so that an oversized call can still be answered. */
const callHead = /^\{"token":("(?:[^"\\]|\\.){0,200}"),"kind":"call","id":(\d{1,15}),/;

function readOversized(data: string, token: string | undefined): BridgeMessage {
  const problem = `the message has ${data.length} characters, more than ${maxMessageLength}`;
  const head = callHead.exec(data.slice(0, 300));
  if (head && token !== undefined && parseText(head[1]) === token && isId(Number(head[2]))) {
    return {
      type: 'bad call',
      id: Number(head[2]),
      problem: `The bridge call is too large: ${problem}.`,
    };
  }
  return { type: 'dropped', problem };
}

function parseText(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
}

function readCall(fields: Fields, id: number): BridgeMessage {
  const { name, args } = fields;
  if (typeof name !== 'string') {
    return { type: 'bad call', id, problem: 'The bridge call names no handler.' };
  }
  const list = typeof args === 'string' ? parseList(args) : undefined;
  if (list === undefined) {
    return {
      type: 'bad call',
      id,
      problem: `The arguments of the bridge call ${describe(name)} are not a JSON list.`,
    };
  }
  return { type: 'call', id, name, args: list };
}

function parseList(json: string): unknown[] | undefined {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function readBridgeMessage(data: unknown, tokens: BridgeTokens): BridgeMessage {
  if (typeof data !== 'string') return { type: 'dropped', problem: 'the message is not text' };
  if (data.length > maxMessageLength) return readOversized(data, tokens.document);
  const fields = parseObject(data);
  if (fields === undefined) return { type: 'dropped', problem: 'the message is not a JSON object' };
  const { kind, id, token } = fields;
  if (kind === 'installed') {
    return typeof token === 'string' && tokens.offered.includes(token)
      ? { type: 'installed', token }
      : { type: 'dropped', problem: 'the installed message carries no token that the app offered' };
  }
  const expected = kind === 'evaluated' ? tokens.report : tokens.document;
  if (expected === undefined || token !== expected) {
    return { type: 'foreign', id: kind === 'call' && isId(id) ? id : undefined, name: fields.name };
  }
  if (kind !== 'call' && kind !== 'evaluated') {
    return { type: 'dropped', problem: `the message kind ${describe(kind)} is unknown` };
  }
  if (!isId(id)) return { type: 'dropped', problem: `the ${kind} message has no valid id` };
  if (kind === 'call') return readCall(fields, id);
  const { error, lost } = fields;
  if (error !== undefined && typeof error !== 'string') {
    return { type: 'dropped', problem: 'the evaluated message has an error that is not text' };
  }
  return { type: 'evaluated', id, error, lost: lost === true };
}

/** A short, quoted form of a value from the page, safe for one log line. */
export function describe(value: unknown): string {
  const text = typeof value === 'string' ? value : String(JSON.stringify(value) ?? value);
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}

import { bridgeProtocol } from './pageBridgeScript';

/** What the app may call its page events: `appbridge` and one word in lower case. */
const eventName = /^appbridge[a-z]+$/;

export function isPageEventName(name: string): boolean {
  return eventName.test(name);
}

/** A JavaScript literal of a text; the two line separators are escaped for older parsers. */
function literal(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The detail of page event `name` as JSON text (undefined becomes null). A name that is not an
 * event name of the app, or a detail that JSON cannot carry, is refused with a TypeError.
 */
export function pageEventJson(name: string, detail: unknown): string {
  if (!isPageEventName(name)) {
    throw new TypeError(
      `${JSON.stringify(name)} is no page event name: "appbridge" and one lower-case word, such as "appbridgepushtoken".`,
    );
  }
  let detailJson: string | undefined;
  try {
    detailJson = detail === undefined ? 'null' : JSON.stringify(detail);
  } catch (error) {
    throw new TypeError(
      `The detail of ${name} cannot be sent as JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (typeof detailJson !== 'string') {
    throw new TypeError(`The detail of ${name} cannot be sent as JSON.`);
  }
  return detailJson;
}

/**
 * The preview's script that dispatches `new CustomEvent(name, { detail })` on the window of the
 * document it runs in, through the page bridge's own function, which page script cannot replace.
 */
export function pageEventScript(name: string, detail: unknown): string {
  const detailJson = pageEventJson(name, detail);
  return `window.${bridgeProtocol.eventFunction}(${literal(name)}, ${literal(detailJson)});`;
}

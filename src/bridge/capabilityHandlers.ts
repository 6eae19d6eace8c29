import { capabilityOn } from '../platform/capabilities';
import { clipboard } from '../platform/clipboard';
import { locationPermission } from '../platform/locationPermission';
import { shareSheet, type SharedContent } from '../platform/shareSheet';
import type { BridgeCaller, WebViewController } from '../platform/webView';
import { capabilityHandlerNames, pageErrorText } from './capabilityScript';

export type CapabilityHandler = (args: unknown[], caller: BridgeCaller) => Promise<unknown>;

/** The longest text that a page may share or copy: a share sheet or a clipboard takes no book. */
export const maxCapabilityText = 1_000_000;

/** An error that the page script turns into the web API's own DOMException (or TypeError). */
export class PageApiError extends Error {
  constructor(
    readonly pageName:
      'AbortError' | 'NotAllowedError' | 'InvalidStateError' | 'DataError' | 'TypeError',
    text: string,
  ) {
    super(pageErrorText(pageName, text));
  }
}

function sharedContent(value: unknown): SharedContent {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new PageApiError('TypeError', 'Nothing to share: give a title, a text or a URL.');
  }
  const content: Record<string, string> = {};
  for (const key of ['title', 'text', 'url'] as const) {
    const part: unknown = (value as Record<string, unknown>)[key];
    if (part === undefined || part === null) continue;
    if (typeof part !== 'string' || part.length > maxCapabilityText) {
      throw new PageApiError(
        'TypeError',
        `The shared ${key} is no text of at most 1,000,000 characters.`,
      );
    }
    content[key] = part;
  }
  if (content.url !== undefined && !/^https?:\/\//i.test(content.url)) {
    throw new PageApiError('TypeError', 'Only http and https URLs can be shared.');
  }
  if (Object.keys(content).length === 0) {
    throw new PageApiError('TypeError', 'Nothing to share: give a title, a text or a URL.');
  }
  return content;
}

/**
 * The handlers behind the page's `navigator.share` and `navigator.clipboard.writeText`, each
 * only when its capability is on. They run behind the caller check (the main frame of a page of
 * the service), as every handler of the bridge does.
 */
export function capabilityHandlers(
  controller: () => WebViewController | undefined,
): readonly (readonly [string, CapabilityHandler])[] {
  const handlers: (readonly [string, CapabilityHandler])[] = [];
  let sharing = false;
  if (capabilityOn('share')) {
    handlers.push([
      capabilityHandlerNames.share,
      async ([value]) => {
        const content = sharedContent(value);
        // As a browser does: a share needs the user's tap, and one sheet at a time.
        if (!(await controller()?.hasUserActivation())) {
          throw new PageApiError('NotAllowedError', 'A share needs a tap on the page.');
        }
        if (sharing) throw new PageApiError('InvalidStateError', 'A share is already open.');
        sharing = true;
        try {
          const outcome = await shareSheet.require().share(content);
          if (outcome === 'dismissed') throw new PageApiError('AbortError', 'Share canceled.');
        } finally {
          sharing = false;
        }
        return null;
      },
    ]);
  }
  if (capabilityOn('clipboard')) {
    handlers.push([
      capabilityHandlerNames.writeText,
      async ([text]) => {
        if (typeof text !== 'string' || text.length > maxCapabilityText) {
          throw new PageApiError(
            'DataError',
            'The clipboard takes a text of at most 1,000,000 characters.',
          );
        }
        await clipboard.require().writeText(text);
        return null;
      },
    ]);
  }
  if (capabilityOn('location')) {
    // Resolves either way: the page's request then goes to the web view, which answers it.
    handlers.push([
      capabilityHandlerNames.prepareLocation,
      async () => {
        await locationPermission.require().request();
        return null;
      },
    ]);
  }
  return handlers;
}

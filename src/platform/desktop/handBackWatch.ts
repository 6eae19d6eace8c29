import type { CDPSession } from 'playwright-core';

const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();

/** Where a sign-in window hands back: the links that open the app. */
export interface HandBackRule {
  /** The origins whose links open the app (the service's App Links). */
  readonly appLinkOrigins: () => readonly string[];
  /** The app's own scheme, if it has one. */
  readonly appScheme: string | undefined;
}

export function opensApp(url: string, rule: HandBackRule): boolean {
  if (rule.appScheme !== undefined && schemeOf(url) === rule.appScheme) return true;
  try {
    return rule.appLinkOrigins().includes(new URL(url).origin);
  } catch {
    return false;
  }
}

/**
 * Watches the main frame of a page on its DevTools session: a navigation to a link that opens
 * the app (a request for it, a redirect to the app's scheme, a script's or a link's move to that
 * scheme) never loads there and goes to `handBack` instead, as a phone's browser hands such a
 * link to the app. Call before the page loads anything.
 */
export async function watchHandBack(
  session: CDPSession,
  rule: HandBackRule,
  handBack: (url: string) => void,
): Promise<void> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  const goOn = (requestId: string) =>
    void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  const stop = (requestId: string, url: string) => {
    void session
      .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      .catch(() => undefined);
    handBack(url);
  };
  session.on('Fetch.requestPaused', (paused) => {
    const { requestId, request, frameId, resourceType, responseStatusCode } = paused;
    if (resourceType !== 'Document' || frameId !== mainFrameId) return goOn(requestId);
    if (responseStatusCode === undefined) {
      return opensApp(request.url, rule) ? stop(requestId, request.url) : goOn(requestId);
    }
    const location = paused.responseHeaders?.find(({ name }) => name.toLowerCase() === 'location');
    if (location === undefined || responseStatusCode < 300 || responseStatusCode > 399) {
      return goOn(requestId);
    }
    const target = new URL(location.value, request.url).href;
    return rule.appScheme !== undefined && schemeOf(target) === rule.appScheme
      ? stop(requestId, target)
      : goOn(requestId);
  });
  session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
    if (
      frameId === mainFrameId &&
      rule.appScheme !== undefined &&
      schemeOf(url) === rule.appScheme
    ) {
      handBack(url);
    }
  });
  await session.send('Page.enable');
  await session.send('Fetch.enable', {
    patterns: [
      { resourceType: 'Document', requestStage: 'Request' },
      { resourceType: 'Document', requestStage: 'Response' },
    ],
  });
}

/*
 * Draws a short message over the current page through the DevTools protocol. A request is first
 * turned into plain CSS values, which then go as one argument to a function run in a named
 * isolated world of the page's top frame. That world's global keeps the hint's elements and timer
 * between calls, so a new hint replaces the one before it instead of stacking on it.
 */
import type { CDPSession, Page } from 'playwright-core';

import type { Toast, ToastRequest } from '../toast';
import { argbToCss } from '../argbColor';

/** The isolated world that draws the hint; its `appHint` holds the one on the page. */
export const hintWorldName = 'app-hint';
export const hintHostAttribute = 'data-app-hint';

/**
 * Milliseconds on screen, counted by a timer in the page from the moment the hint is drawn.
 */
const durations: Readonly<Record<ToastRequest['duration'], number>> = { short: 2000, long: 3500 };

export interface HintStyle {
  readonly text: string;
  readonly color: string;
  readonly background: string;
  readonly fontSize: string;
  readonly durationMs: number;
}

export function hintStyle(request: ToastRequest): HintStyle {
  // The negated test also stops NaN, which `fontSize <= 0` would let through to become the invalid
  // size `NaNpx`.
  if (!(request.fontSize > 0)) throw new RangeError(`${request.fontSize} is no font size.`);
  return {
    text: request.text,
    color: argbToCss(request.textColor),
    background: argbToCss(request.backgroundColor),
    fontSize: `${request.fontSize}px`,
    durationMs: durations[request.duration],
  };
}

// Runs in the isolated world: the page's scripts cannot reach it, and the closed shadow root and
// inline `!important` styles keep the page's style sheets off the hint.
const drawHint = `function (style) {
  var previous = globalThis.appHint;
  if (previous) {
    clearTimeout(previous.timer);
    previous.host.remove();
  }
  var host = document.createElement('div');
  host.setAttribute(${JSON.stringify(hintHostAttribute)}, '');
  var hostStyle = {
    all: 'initial', position: 'fixed', left: '0', right: '0',
    bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex',
    'justify-content': 'center', 'pointer-events': 'none', 'z-index': '2147483647',
  };
  Object.keys(hostStyle).forEach(function (name) {
    host.style.setProperty(name, hostStyle[name], 'important');
  });
  var text = document.createElement('div');
  text.textContent = style.text;
  var textStyle = {
    'max-width': 'calc(100vw - 48px)', 'box-sizing': 'border-box', padding: '8px 16px',
    'border-radius': '18px', color: style.color, 'background-color': style.background,
    'font-family': 'system-ui, sans-serif', 'font-size': style.fontSize, 'line-height': '1.4',
    'text-align': 'center', 'overflow-wrap': 'anywhere',
  };
  Object.keys(textStyle).forEach(function (name) {
    text.style.setProperty(name, textStyle[name]);
  });
  host.attachShadow({ mode: 'closed' }).append(text);
  document.documentElement.append(host);
  var hint = { host: host, text: text };
  hint.timer = setTimeout(function () {
    host.remove();
    if (globalThis.appHint === hint) globalThis.appHint = undefined;
  }, style.durationMs);
  globalThis.appHint = hint;
}`;

/** Shows the hint over the page of the web view on the screen. */
export class PageHint implements Toast {
  /**
   * Holds promises rather than sessions, so two calls that overlap on one page share a single
   * session. The weak keys let a page that is gone be collected.
   */
  private readonly sessions = new WeakMap<Page, Promise<CDPSession>>();

  constructor(private readonly currentPage: () => Page | undefined) {}

  /**
   * Resolves once the hint is drawn, not when it disappears.
   */
  async show(request: ToastRequest): Promise<void> {
    const style = hintStyle(request);
    const page = this.currentPage();
    if (page === undefined) throw new Error('There is no page to show the hint on.');
    const session = await this.sessionFor(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    // For a name the frame already has, Chromium gives back the same world, which is how
    // `drawHint` finds the previous hint. The context id is asked for on each call because a
    // navigation replaces the document and its contexts.
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: hintWorldName,
    });
    const { exceptionDetails } = await session.send('Runtime.callFunctionOn', {
      functionDeclaration: drawHint,
      executionContextId,
      arguments: [{ value: style }],
    });
    // An exception thrown by the function in the page arrives inside a successful reply, so `send`
    // does not reject for it.
    if (exceptionDetails !== undefined) {
      throw new Error(
        `The hint could not be shown: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
  }

  private sessionFor(page: Page): Promise<CDPSession> {
    let session = this.sessions.get(page);
    if (session === undefined) {
      session = page.context().newCDPSession(page);
      this.sessions.set(page, session);
    }
    return session;
  }
}

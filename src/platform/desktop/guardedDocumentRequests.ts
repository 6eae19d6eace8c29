import type { CDPSession } from 'playwright-core';

import { sensorCapabilityOn } from '../capabilities';
import { appSettings } from '../settings';

/** What the web view asks of the app for a document request, as on Android. */
export interface DocumentRequestHost {
  /** The app's answer: true lets the document load. */
  shouldLoad(url: string): boolean;
  /** A main-frame load that the app refused: reported as finished, as Android's web view does. */
  refusedInMainFrame(url: string): void;
}

function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/**
 * With the camera, the microphone or the location on, or sign-in origins (whose pages must not
 * load in the web view, docs/sign-in.md), the preview asks the app about every
 * document request that a page starts, in any frame and at each redirect (DevTools' Fetch
 * domain, at the request stage), and fails a refused one before it leaves the browser, as
 * Android's web view does with the app's answer to shouldOverrideUrlLoading. The app's own loads
 * (`loadRequest`) are not asked, as on Android; their redirects are. Without them nothing
 * is intercepted and the preview is as before.
 */
export class GuardedDocumentRequests {
  private readonly ownLoads = new Set<string>();
  private active = false;

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: () => string,
    private readonly host: DocumentRequestHost,
  ) {}

  /** Whether the app answers navigations here, not through frameRequestedNavigation. */
  get asks(): boolean {
    return this.active;
  }

  async start(): Promise<void> {
    const signsIn = (appSettings.get()?.signInOrigins ?? []).length > 0;
    if (!sensorCapabilityOn() && !signsIn) return;
    this.active = true;
    this.session.on('Fetch.requestPaused', (paused) => void this.paused(paused));
    await this.session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  /** The app loads this URL itself next: its first request is not asked about. */
  ownLoad(url: string): void {
    if (this.active) this.ownLoads.add(normalized(url));
  }

  private async paused({
    requestId,
    request,
    frameId,
    redirectedRequestId,
  }: {
    requestId: string;
    request: { url: string };
    frameId: string;
    redirectedRequestId?: string;
  }): Promise<void> {
    const mainFrame = frameId === this.mainFrameId();
    const url = request.url;
    let allowed = true;
    if (mainFrame && redirectedRequestId === undefined && this.ownLoads.delete(normalized(url))) {
      allowed = true;
    } else {
      allowed = this.host.shouldLoad(url);
    }
    if (allowed) {
      await this.session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    await this.session
      .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      .catch(() => undefined);
    if (mainFrame) this.host.refusedInMainFrame(url);
  }
}

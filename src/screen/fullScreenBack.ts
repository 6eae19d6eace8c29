import { clock } from '../platform/clock';
import { debugLog } from '../platform/log';
import { PageGoneError, type WebViewController } from '../platform/webView';
import { exitWindowMicros } from './backPressGuard';

/** Leaves the document's full screen; the page's own `exitFullscreen` does it. */
export const leaveFullScreenScript = 'document.exitFullscreen();';

/**
 * A back press while the page is full screen (a video, say) leaves full screen and goes no
 * further: the back guard sees only the presses after it. The page says when it enters and
 * leaves full screen, so a page that claims to be full screen when it is not takes one press
 * in each exit window, never all of them: the user can still close the app.
 */
export class FullScreenBack {
  private fullScreen = false;
  private lastLeave: number | undefined;

  changed(fullScreen: boolean): void {
    this.fullScreen = fullScreen;
  }

  /** True when the press left full screen and is used up. */
  pressed(controller: WebViewController | undefined): boolean {
    if (!this.fullScreen || controller === undefined) return false;
    const now = clock.require().nowMicros();
    const last = this.lastLeave;
    if (last !== undefined && Math.abs(now - last) <= exitWindowMicros) return false;
    const document = controller.shownDocument();
    if (document === undefined) return false;
    this.lastLeave = now;
    this.fullScreen = false;
    controller.evaluateJavascript(leaveFullScreenScript, document).catch((error: unknown) => {
      if (error instanceof PageGoneError) return;
      debugLog(
        `The page did not leave full screen: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    return true;
  }
}

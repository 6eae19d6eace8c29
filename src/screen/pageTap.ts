import type { WebViewController } from '../platform/webView';

/**
 * Fails unless the page's main frame has a user's activation at this moment: a tap, click or key
 * press on the page or in any frame inside it within the last few seconds (the browser's
 * transient activation, which activates the frame and its ancestors). Script that runs without
 * a user's input gives none, and a frame of another origin cannot touch the main frame's globals.
 */
export const tapCheckScript =
  'if (!(navigator.userActivation && navigator.userActivation.isActive)) ' +
  "throw new Error('No tap on the page.');";

/**
 * When the check runs again after it found no tap: while the browser still handles the refused
 * navigation, the frame may show no activation for a moment.
 */
export const tapCheckRetriesMs = [150, 300] as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Whether the page confirms a user's tap. Anything but a confirmation counts as none: the check
 * failed each time, or the page went away before it ran.
 */
export async function pageHasTap(
  controller: WebViewController,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<boolean> {
  for (const retryAfterMs of [0, ...tapCheckRetriesMs]) {
    if (retryAfterMs > 0) await wait(retryAfterMs);
    try {
      await controller.evaluateJavascript(tapCheckScript);
      return true;
    } catch {
      // No activation, or no answer from this document: try again, then give up.
    }
  }
  return false;
}

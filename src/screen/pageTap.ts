import type { WebViewController } from '../platform/webView';

/**
 * When the page is asked again after it showed no tap: while the browser still handles the
 * refused navigation, the frame may show no activation for a moment.
 */
export const tapCheckRetriesMs = [150, 300] as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Whether the page confirms a user's tap. Anything but a confirmation counts as none: the page
 * showed no activation each time, or it could not be asked.
 */
export async function pageHasTap(
  controller: WebViewController,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<boolean> {
  for (const retryAfterMs of [0, ...tapCheckRetriesMs]) {
    if (retryAfterMs > 0) await wait(retryAfterMs);
    if (await controller.hasUserActivation().catch(() => false)) return true;
  }
  return false;
}

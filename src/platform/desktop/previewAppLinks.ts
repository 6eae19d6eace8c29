import type { AppLinks } from '../appLinks';
import type { LaunchRequest } from './linkHandOver';

/**
 * The preview's links: `--open-url` is the link of the launch, and a later start on the same
 * profile hands its link to the running preview, as a link that reaches a running app does.
 * A start without a link brings the window to the front and hands the app nothing, as a launch
 * without a link gives a running app no link event.
 */
export class PreviewAppLinks implements AppLinks {
  private listener: ((url: string) => void) | undefined;
  private readonly early: string[] = [];

  constructor(
    private readonly openUrl: string | undefined,
    private readonly bringToFront: () => void,
  ) {}

  async launchUrl(): Promise<string | null> {
    return this.openUrl ?? null;
  }

  listen(listener: (url: string) => void): void {
    this.listener = listener;
    for (const url of this.early.splice(0)) listener(url);
  }

  /** A later start's request; links that come before the app listens wait for it. */
  take(request: LaunchRequest): void {
    this.bringToFront();
    if (request.openUrl === null) return;
    if (this.listener) this.listener(request.openUrl);
    else this.early.push(request.openUrl);
  }
}

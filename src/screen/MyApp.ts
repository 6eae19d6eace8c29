import { debugLog } from '../platform/log';
import { appSettings } from '../platform/settings';
import {
  createKey,
  fillColumn,
  safeArea,
  type BuildContext,
  type PageState,
  type ScreenNode,
  type StatefulPage,
} from '../platform/ui';
import { webView, type LoadRequest, type WebViewController } from '../platform/webView';
import { savedStartUrlKey } from '../state/keys';
import { Preferences } from '../state/preferences';

export class MyApp implements StatefulPage<_MyAppState> {
  createState(): _MyAppState {
    return new _MyAppState();
  }
}

class _MyAppState implements PageState {
  readonly webViewKey = createKey();
  /** Microseconds since the epoch of the last back press that showed the exit hint. */
  lastBackPressTime: number | undefined = undefined;
  readonly startUrl: string = appSettings.require().defaultStartUrl;
  webViewController: WebViewController | undefined = undefined;
  readonly preferences = new Preferences();

  build(_context: BuildContext): ScreenNode {
    debugLog('====build====');
    const initialRequest: LoadRequest = { url: this.startUrl };
    return safeArea(
      fillColumn(
        webView({
          key: this.webViewKey,
          initialRequest,
          onCreated: (controller) => this.onWebViewCreated(controller),
          onPageFinished: (_controller, url) => this.onPageFinished(url),
        }),
      ),
    );
  }

  async loadStartUrl(): Promise<void> {
    const savedStartUrl = await this.preferences.getString(savedStartUrlKey);
    const controller = this.webViewController;
    if (controller === undefined) {
      return;
    }
    void controller.loadRequest({ url: savedStartUrl ?? this.startUrl });
  }

  private onWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    void this.loadStartUrl();
  }

  private onPageFinished(url: string | null): void {
    debugLog(`====== Page finished loading: ${url ?? 'null'}`);
  }
}

export type MyAppState = _MyAppState;

// The web-view page: a page layout whose body a native web view covers. The
// page opens the web view on the body's first painted rectangle, follows later
// rectangles with one resize shortly after the last change, answers the web
// view's back requests through its navigator, and closes the web view when it
// goes away.

import {
  Align,
  NativeViewArea,
  Navigator,
  Page,
  PageLayout,
  ProgressIndicator,
  RectReporter,
  Route,
  StateObject,
  Timer,
  nativeChannel,
  sameFields,
} from '../toolkit/index.js';
import type { BuildContext, Configuration, Key, Rect } from '../toolkit/index.js';
import { NativeWebView } from './native_web_view.js';
import { defaultWebViewSettings } from './protocol.js';
import type { WebViewSettings } from './protocol.js';

/** How long the body's rectangle must stay still before the web view follows it, in milliseconds. */
const resizeDelay = 250;

/** The name under which the display list records the web view's placement. */
const webViewName = 'webview';

/** A page with an optional app bar whose body shows `url` in the native web view. */
class WebViewPage extends Page {
  readonly url: string;
  readonly appBar: Configuration | undefined;
  readonly settings: WebViewSettings;

  constructor(options: { url: string; appBar?: Configuration; settings?: Partial<WebViewSettings>; key?: Key }) {
    super(options.key);
    this.url = options.url;
    this.appBar = options.appBar;
    this.settings = { ...defaultWebViewSettings, ...options.settings };
  }

  createState(): WebViewPageState {
    return new WebViewPageState();
  }
}

class WebViewPageState extends StateObject<WebViewPage> {
  /** The native web view this page opens, resizes and closes. */
  webView!: NativeWebView;
  private lastRect: Rect | undefined;
  private resizeTimer: Timer | undefined;
  private stopBackRequests: (() => void) | undefined;

  override initState(): void {
    this.webView = new NativeWebView(nativeChannel());
    // A web view left open by an earlier page would otherwise lie over this one.
    this.webView.close();
    this.stopBackRequests = this.webView.onBackRequest.listen(() => this.backRequested());
  }

  build(_context: BuildContext): Configuration {
    const launched = this.lastRect !== undefined;
    return new PageLayout({
      ...(this.config.appBar === undefined ? {} : { appBar: this.config.appBar }),
      resizeBodyForKeyboard: false,
      body: new RectReporter({
        onPaint: this.bodyPainted,
        child: new NativeViewArea({
          view: webViewName,
          covered: launched && !this.config.settings.hidden,
          child: new Align({ child: new ProgressIndicator() }),
        }),
      }),
    });
  }

  override dispose(): void {
    this.stopBackRequests?.();
    this.resizeTimer?.cancel();
    this.resizeTimer = undefined;
    this.webView.close();
    this.webView.release();
  }

  private readonly bodyPainted = (rect: Rect): void => {
    if (!this.mounted) return;
    const previous = this.lastRect;
    if (previous !== undefined && sameFields(previous, rect)) return;
    this.lastRect = rect;
    if (previous === undefined) {
      // Recorded before the launch, so a launch that fails is not tried again.
      this.webView.launch(this.config.url, this.config.settings, rect);
      this.setState();
      return;
    }
    this.resizeTimer?.cancel();
    this.resizeTimer = Timer.once(resizeDelay, () => {
      this.resizeTimer = undefined;
      this.webView.resize(this.lastRect!);
    });
  };

  private backRequested(): void {
    if (!this.mounted) return;
    const navigator = Navigator.of(this.context);
    const top = navigator?.topRoute;
    if (navigator === undefined || top === undefined) return;
    const answer = top.willPop();
    // The route's answer is the app's own code, which may end the page (an app that quits on back):
    // then the page is gone, and nothing of it may act any more.
    if (!this.mounted || answer !== 'pop') return;
    if (top === Route.of(this.context)) this.webView.close();
    navigator.pop();
  }
}

export { WebViewPage, WebViewPageState, resizeDelay };

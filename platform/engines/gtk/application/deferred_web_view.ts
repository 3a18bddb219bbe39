// The web view's side of the engine, read and run only once the page first
// asks for it: the first frame needs the toolkit, the app and the engine's
// core, and nothing of the view and all it does by itself (downloads, failed
// loads, the context menu, fullscreen, a page that stops answering, …). GJS
// parses a module whole before it runs any of it, and on a phone's slow CPU
// that parse of the view's code alone takes tens of milliseconds, so it has
// no place before the first frame. The page asks for its view in that
// frame: the module's file is then read on another thread while the frame
// is rendered, and parsed right after it. The launch waits in the channel
// meanwhile, a few milliseconds, and so does any message after it, in order. No WebKit object
// exists before the launch, so no signal of one can come unanswered.

import { encodeEvent } from '../../../webview/protocol.js';
import type { WebViewSettings } from '../../../webview/protocol.js';
import { logError } from '../engine/logging.js';
import type { GtkWebView, GtkWebViewOptions } from '../web_view/gtk_web_view.js';

class DeferredWebView {
  private view: GtkWebView | undefined;

  constructor(private readonly options: GtkWebViewOptions) {
    options.native.whenWaiting(() => this.load());
  }

  /** The web view's side, once loaded. */
  get loaded(): GtkWebView | undefined {
    return this.view;
  }

  /** Loads the web view's side (the channel asks once); the messages that wait for it are handled as it sets itself up. */
  private load(): void {
    import('../web_view/gtk_web_view.js')
      .then(({ GtkWebView }) => {
        this.view = new GtkWebView(this.options);
      })
      .catch((error: unknown) => logError('loading the web view', error));
  }

  /** The user's "go back": the view's, once there is one; before that, the page's own. */
  goBack(): void {
    if (this.view !== undefined) this.view.goBack();
    else this.options.native.emit(encodeEvent({ kind: 'backRequested' }));
  }

  leaveFullscreen(): boolean {
    return this.view?.leaveFullscreen() ?? false;
  }

  reload(): void {
    this.view?.reload();
  }

  userInput(): void {
    this.view?.unresponsive.userInput();
  }

  /** The settings of the open view, for the input handlers. */
  get launchSettings(): WebViewSettings | undefined {
    return this.view?.launchSettings;
  }
}

export { DeferredWebView };

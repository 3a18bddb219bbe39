// What the web view does when its web process ends without being asked to (a
// crash, the memory limit, the kernel's OOM killer): the view itself lives on,
// so the page is reloaded in place, in a new web process, and nothing is
// reported to the page as destroyed. A page that crashes again within
// `crashReloadPause` of that reload is not reloaded again, which would loop,
// nor left as its dead process's last picture: it gets the error page's
// "crashed" kind, whose link loads it again at the user's word. A process
// the app ends itself (a closed view's, or an unresponsive page's for the
// user's reload or go back, which the app then does) ends TERMINATED_BY_API
// and is no crash: nothing is reloaded or shown for it here.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { reloadPage } from '../page_reload.js';
import { errorPage } from './error_page.js';
import type { ErrorPageStyle } from './error_page.js';

/** How long after a crash reload another crash is left alone, so a page that always crashes does not loop, in ms. */
const crashReloadPause = 10_000;

interface CrashRecoveryOptions {
  /** The open web view, if any: a view closed meanwhile is not recovered. */
  readonly view: () => WebKit.WebView | undefined;
  /** Called at each crash of the open view, before it is recovered. */
  readonly crashed: () => void;
  /** The app's look on the crash page. */
  readonly pageStyle: ErrorPageStyle;
}

class CrashRecovery {
  /** When the last crash reload was, on the monotonic clock in ms; it spans the views, as the app's one view does. */
  private lastReload = -Infinity;

  constructor(private readonly options: CrashRecoveryOptions) {}

  /**
   * Recovers `view`, opened at `startUrl`, from the crashes of its web process.
   * `on` connects the handler to the view, so that its owner disconnects it
   * with the others when the view closes.
   */
  watch(view: WebKit.WebView, on: WebKit.WebView['connect'], startUrl: string): void {
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.web-process-terminated.html: TERMINATED_BY_API is the app's own terminate_web_process(), not a crash.
    on('web-process-terminated', (_view, reason) => {
      if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API || this.options.view() !== view) return;
      this.options.crashed();
      const now = GLib.get_monotonic_time() / 1000;
      if (now - this.lastReload >= crashReloadPause) {
        this.lastReload = now;
        reloadPage(view, startUrl);
        return;
      }
      // Crashed again right after a reload: rather than loop, or leave the dead page's last
      // picture, show that the page stopped, with a link that loads it again at the user's word.
      const uri = view.get_uri() || startUrl;
      // https://webkitgtk.org/reference/webkitgtk/stable/method.WebView.load_alternate_html.html: the page is shown as `uri`'s content, so the view's address stays `uri`.
      view.load_alternate_html(errorPage('crashed', uri, '', this.options.pageStyle), uri, null);
    });
  }
}

export { CrashRecovery };

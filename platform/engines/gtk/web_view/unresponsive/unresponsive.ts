// What the web view does when its page stops answering: a script that never
// returns, or a web process the system has stopped. Left alone, WebKit sends
// the hung process the user's reload or go back and waits for it for ever.
// Here, a reload or go back asked for while WebKit calls the process
// unresponsive ends the process and is done in a new one; one asked for just
// before WebKit finds out is done again once it does; and a notice over the
// view offers to reload once the page has stayed unresponsive a while. The
// decisions are the pure rules' (rules.ts); this is the wiring to the view and
// the notice.
//
// WebKit finds out only when it waits for an answer: to an input event that
// reached the page, or to a load. It does not find out about a process the
// system has stopped before the user's tap reaches it (measured on 2.50: a
// tap on a stopped process left WebKit's reading unchanged for 12 s, as did
// 11 s without input). So at each key or button the user presses, the view's
// process is also asked a question of the app's own, in a world of its own
// apart from the page's scripts, and one left unanswered for `probeWait`
// counts as WebKit's reading would.
//
// Ending the process loses nothing the site stored: its storage lives in the
// network process and on disk. WebKit reports the end with TERMINATED_BY_API,
// which the crash recovery leaves alone; the request is then done in the
// view's next web process, with the view's history as it was.

import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { logError } from '../../engine/logging.js';
import { UnresponsiveNotice } from './notice.js';
import { HangWatch } from './rules.js';
import type { Step } from './rules.js';

interface UnresponsiveOptions {
  readonly overlay: Gtk.Overlay;
  /** The user's reload, as the reload keys give it: the notice's Reload button does the same. */
  readonly reload: () => void;
  /** Called as the app is about to end the view's web process, as at a crash (a page's fullscreen ends with it). */
  readonly ending: () => void;
}

/** A request of the user's for the open view, done now and, if its process is ended for it, again in the new one. */
type Request = () => void;

const now = (): number => GLib.get_monotonic_time() / 1000;

/** How long the app's own question to the web process may go unanswered before the process counts as unresponsive, in ms: WebKit's own wait. */
const probeWait = 3_000;

/** The script world the question is asked in, apart from the page's own scripts. */
const probeWorld = 'quillmar-probe';

class UnresponsivePages {
  private hangs = new HangWatch<Request>();
  private readonly notice: UnresponsiveNotice;
  private watched: WebKit.WebView | undefined;
  private timer: number | undefined;
  /** The question in flight to the watched view's process: its timer, and whether it is overdue. */
  private probe: { timer: number | undefined; overdue: boolean } | undefined;

  constructor(private readonly options: UnresponsiveOptions) {
    this.notice = new UnresponsiveNotice(options.overlay, {
      reload: () => options.reload(),
      dismiss: () => {
        this.hangs.dismiss();
        this.refresh();
      },
    });
  }

  /** The notice's widget, for the test instruments, once it has been shown. */
  get noticeWidget(): Gtk.Widget | undefined {
    return this.notice.widget;
  }

  /**
   * Follows `view`'s web process through `on` (the view's connect, whose
   * handlers its owner disconnects when the view closes).
   */
  watch(view: WebKit.WebView, on: WebKit.WebView['connect']): void {
    this.dispose();
    this.watched = view;
    // https://webkitgtk.org/reference/webkitgtk/stable/property.WebView.is-web-process-responsive.html
    on('notify::is-web-process-responsive', () => {
      if (this.watched !== view) return;
      this.apply(view, this.hangs.responsiveness(view.get_is_web_process_responsive(), now()));
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-changed.html
    on('load-changed', (_view, event) => {
      if (this.watched === view && event === WebKit.LoadEvent.STARTED) this.hangs.loadStarted();
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.web-process-terminated.html
    // Whoever ended it, the next process starts with nothing against it.
    on('web-process-terminated', () => {
      if (this.watched !== view) return;
      this.dropProbe();
      this.hangs.ended();
      this.refresh();
    });
  }

  /** The user asks for `request` on the open view (reload, go back): done, in a new web process if the page does not answer. */
  ask(request: Request): void {
    const view = this.watched;
    if (view === undefined) request();
    else this.apply(view, this.hangs.ask(request, now()));
  }

  /** The user pressed a key or a button: asks the watched view's web process a question, unless one is in flight. */
  userInput(): void {
    const view = this.watched;
    if (view === undefined || this.probe !== undefined) return;
    const probe: { timer: number | undefined; overdue: boolean } = { timer: undefined, overdue: false };
    this.probe = probe;
    probe.timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, probeWait, () => {
      probe.timer = undefined;
      probe.overdue = true;
      if (this.probe === probe && this.watched === view) this.apply(view, this.hangs.responsiveness(false, now()));
      return GLib.SOURCE_REMOVE;
    });
    try {
      // https://webkitgtk.org/reference/webkitgtk/stable/method.WebView.evaluate_javascript.html
      view.evaluate_javascript('0', -1, probeWorld, null, null, (_view, result) => {
        try {
          view.evaluate_javascript_finish(result);
        } catch {
          // Not an answer, but not silence either: the page it was put to has gone (another page's
          // process took over), or the process ended, whose end is followed on its own.
        }
        if (this.probe !== probe) return;
        this.dropProbe();
        // Late, but answered: the process answers again, unless WebKit itself still waits for it.
        if (probe.overdue && this.watched === view && view.get_is_web_process_responsive())
          this.apply(view, this.hangs.responsiveness(true, now()));
      });
    } catch (error) {
      logError('asking the web process', error);
      this.dropProbe();
    }
  }

  private dropProbe(): void {
    if (this.probe?.timer !== undefined) GLib.source_remove(this.probe.timer);
    this.probe = undefined;
  }

  /** The view is closed: no notice, no timer, nothing watched. */
  dispose(): void {
    this.dropProbe();
    this.watched = undefined;
    this.hangs = new HangWatch<Request>();
    this.refresh();
  }

  private apply(view: WebKit.WebView, step: Step<Request>): void {
    if (step.end) {
      try {
        this.options.ending();
        // https://webkitgtk.org/reference/webkitgtk/stable/method.WebView.terminate_web_process.html
        view.terminate_web_process();
      } catch (error) {
        logError('ending an unresponsive web process', error);
      }
    }
    try {
      step.request?.();
    } catch (error) {
      logError('reloading or going back', error);
    }
    this.refresh();
  }

  /** Shows or hides the notice as the rules say now, and wakes when they next change by time alone. */
  private refresh(): void {
    if (this.timer !== undefined) GLib.source_remove(this.timer);
    this.timer = undefined;
    const view = this.watched;
    const time = now();
    if (view === undefined || !this.hangs.noticeShown(time)) this.notice.hide();
    else {
      const [placed, bounds] = view.compute_bounds(this.options.overlay);
      const overlay = this.options.overlay;
      this.notice.show(
        placed
          ? { left: bounds.origin.x, top: bounds.origin.y, width: bounds.size.width, height: bounds.size.height }
          : { left: 0, top: 0, width: overlay.get_width(), height: overlay.get_height() },
      );
    }
    const next = view === undefined ? undefined : this.hangs.nextChange(time);
    if (next === undefined) return;
    this.timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, Math.ceil(next - time)), () => {
      this.timer = undefined;
      this.refresh();
      return GLib.SOURCE_REMOVE;
    });
  }
}

export { UnresponsivePages };

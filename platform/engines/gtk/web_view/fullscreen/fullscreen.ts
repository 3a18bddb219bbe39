// A page's fullscreen, as a phone browser shows it: while an element of the
// page is fullscreen the web view covers the whole window, over the painted
// bar, and the window itself goes fullscreen; when it leaves, the view goes
// back to the body's rectangle. The toolkit does not see the window change
// size meanwhile, so the page's layout and resize logic are not disturbed.
//
// WebKit goes fullscreen inside the page whatever `enter-fullscreen` returns
// and offers no call to leave it, so leaving from the app's side (the user's
// "go back", Escape) asks the page's document to exit fullscreen, in a world
// of its own so that no page script can stand in the way.

import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { logError } from '../../engine/logging.js';

/** The window the view goes fullscreen in, and the hold on the toolkit's view of its size. */
interface FullscreenWindow {
  readonly window: Gtk.Window;
  /** While held, changes of the window's size are kept from the toolkit; released, the size at that moment counts. */
  holdMetrics(held: boolean): void;
}

interface FullscreenOptions {
  readonly window: FullscreenWindow | undefined;
  /** Lays the view over the whole window (true) or back over the body (false). */
  readonly cover: (whole: boolean) => void;
}

/** How long the page has to leave fullscreen when asked before the app leaves it alone, in ms. */
const leaveWait = 1000;

/** How long the window has to come back to its size before the toolkit sees whatever it has, in ms. */
const settleWait = 1500;

const exitScript = 'if (document.fullscreenElement) document.exitFullscreen(); true;';
const exitWorld = 'fullscreen-exit';

class Fullscreen {
  private view: WebKit.WebView | undefined;
  private leaving: number | undefined;
  private readonly options: FullscreenOptions;

  constructor(options: FullscreenOptions) {
    this.options = options;
  }

  /** Whether a page's element is fullscreen. */
  get active(): boolean {
    return this.view !== undefined;
  }

  /** Follows `view`'s requests to enter and leave fullscreen. */
  watch(view: WebKit.WebView, on: WebKit.WebView['connect']): void {
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.enter-fullscreen.html: true, so WebKit does not fullscreen the window itself; enter() does it.
    on('enter-fullscreen', () => {
      this.enter(view);
      return true;
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.leave-fullscreen.html: true stops the other handlers; restore() puts the window back.
    on('leave-fullscreen', () => {
      if (this.view === view) this.restore();
      return true;
    });
  }

  /**
   * Asks the page to leave fullscreen, as the user's "go back" or Escape
   * does; returns whether it was fullscreen. Should the page not answer, the
   * window and view are put back anyway.
   */
  exit(): boolean {
    const view = this.view;
    if (view === undefined) return false;
    if (this.leaving !== undefined) return true;
    this.leaving = GLib.timeout_add(GLib.PRIORITY_DEFAULT, leaveWait, () => {
      this.leaving = undefined;
      if (this.view === view) this.restore();
      return GLib.SOURCE_REMOVE;
    });
    try {
      view.evaluate_javascript(exitScript, -1, exitWorld, null, null, (_view, result) => {
        try {
          view.evaluate_javascript_finish(result);
        } catch (error) {
          logError('asking the page to leave fullscreen', error);
          if (this.view === view) this.restore();
        }
      });
    } catch (error) {
      logError('asking the page to leave fullscreen', error);
      this.restore();
    }
    return true;
  }

  /** Puts window and view back at once, as before a crash reload, a close or a new launch. */
  reset(): void {
    if (this.view !== undefined) this.restore();
  }

  private enter(view: WebKit.WebView): void {
    if (this.view === view) return;
    this.view = view;
    const window = this.options.window;
    window?.holdMetrics(true);
    this.options.cover(true);
    window?.window.fullscreen();
  }

  private restore(): void {
    this.view = undefined;
    if (this.leaving !== undefined) {
      GLib.source_remove(this.leaving);
      this.leaving = undefined;
    }
    this.options.cover(false);
    const window = this.options.window;
    if (window === undefined) return;
    window.window.unfullscreen();
    whenSettled(window.window, () => {
      if (this.view === undefined) window.holdMetrics(false);
    });
  }
}

/**
 * Calls `then` once the window has left fullscreen and drawn a frame at its
 * new size; at once if it never went fullscreen (no window manager to grant it).
 */
function whenSettled(window: Gtk.Window, then: () => void): void {
  let done = false;
  const sources: { notify?: number | undefined; paint?: number | undefined; timeout?: number | undefined } = {};
  const clock = window.get_frame_clock();
  const finish = (): void => {
    if (done) return;
    done = true;
    if (sources.notify !== undefined) window.disconnect(sources.notify);
    if (sources.paint !== undefined) clock?.disconnect(sources.paint);
    if (sources.timeout !== undefined) GLib.source_remove(sources.timeout);
    then();
  };
  const afterNextFrame = (): void => {
    if (clock === null) return finish();
    // https://docs.gtk.org/gdk4/signal.FrameClock.after-paint.html: the end of the frame's processing, so the frame has been drawn.
    sources.paint = clock.connect('after-paint', finish);
    window.queue_draw();
  };
  sources.timeout = GLib.timeout_add(GLib.PRIORITY_DEFAULT, settleWait, () => {
    sources.timeout = undefined;
    finish();
    return GLib.SOURCE_REMOVE;
  });
  if (!window.is_fullscreen()) {
    afterNextFrame();
    return;
  }
  // https://docs.gtk.org/gtk4/property.Window.fullscreened.html
  sources.notify = window.connect('notify::fullscreened', () => {
    if (window.is_fullscreen() || sources.paint !== undefined) return;
    afterNextFrame();
  });
}

export { Fullscreen };
export type { FullscreenWindow };

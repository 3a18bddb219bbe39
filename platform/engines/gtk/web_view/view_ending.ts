// The end of a closed web view. Removing the widget and calling try_close()
// stop nothing: the page's timers, media and network keep running in its web
// process until the garbage collector finalises the view, and its signal
// handlers would still act (hand an address to the system, report events) on
// whatever the dead page does meanwhile. Measured on WebKitGTK 2.50: after
// try_close() alone a page's 100 ms timer kept pinging its server until the
// process exited. So a closed view is ended here, at once:
//   1. every handler the app connected to the view is disconnected;
//   2. the view loads about:blank, which unloads the page (its pagehide and
//      unload handlers run, as when a browser tab closes) and ends its timers
//      and media within a few milliseconds;
//   3. `processGrace` after the close the web process is terminated, so its
//      memory goes now rather than at the next collection. Not as soon as the
//      blank page has loaded: what the page sent as it left (a beacon from
//      its pagehide handler) is still on its way then, and ending the process
//      at that moment lost it now and then on a loaded machine. The grace is
//      also the most a page that never lets go is given.
// A beforeunload prompt during the unload is answered "leave": the view is
// no longer shown, nobody could answer it.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { logError } from '../engine/logging.js';

/** The longest a closed page's web process lives on after the close, in milliseconds. */
const processGrace = 1000;

/** The handlers connected to one view, kept so that closing can disconnect every one. */
class ViewHandlers {
  private readonly ids: number[] = [];

  /** Connects a handler to the view, as its own connect does, and keeps it. */
  readonly on: WebKit.WebView['connect'];

  constructor(private readonly view: WebKit.WebView) {
    this.on = (signal: never, callback: never) => this.keep(view.connect(signal, callback));
  }

  /** Keeps `id`, a handler id returned by the view's connect(). */
  keep(id: number): number {
    this.ids.push(id);
    return id;
  }

  disconnectAll(): void {
    for (const id of this.ids.splice(0)) {
      try {
        this.view.disconnect(id);
      } catch (error) {
        logError('disconnecting a web view handler', error);
      }
    }
  }
}

/** Ends a view that has been taken off the screen; its handlers go first. */
function endView(view: WebKit.WebView, handlers: ViewHandlers): void {
  handlers.disconnectAll();
  let ended = false;
  let timer: number | undefined;
  const ending: number[] = [];
  const terminate = (): void => {
    if (ended) return;
    ended = true;
    if (timer !== undefined) GLib.source_remove(timer);
    for (const id of ending) view.disconnect(id);
    try {
      // https://webkitgtk.org/reference/webkitgtk/stable/method.WebView.terminate_web_process.html: web-process-terminated then comes with TERMINATED_BY_API.
      view.terminate_web_process();
    } catch (error) {
      logError('ending a closed web view', error);
    }
  };
  try {
    ending.push(
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.script-dialog.html: true, so WebKit shows no dialog of its own; a leave-page question is answered "leave".
      // The answer goes once the dialog is closed, which must come after the handler (closed in it, WebKit
      // crashes); left to GJS, it would come only when GJS collects the dialog, after the process's end.
      view.connect('script-dialog', (_view, dialog) => {
        if (dialog.get_dialog_type() === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM)
          dialog.confirm_set_confirmed(true);
        GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
          dialog.close();
          return GLib.SOURCE_REMOVE;
        });
        return true;
      }),
    );
    timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, processGrace, () => {
      timer = undefined;
      terminate();
      return GLib.SOURCE_REMOVE;
    });
    view.stop_loading();
    view.load_uri('about:blank');
  } catch (error) {
    logError('closing the web view', error);
    terminate();
  }
}

export { ViewHandlers, endView, processGrace };

// A page's request to print (`window.print()`). A phone has no printer to
// choose, and GTK's print dialog, WebKit's default, is a desktop window wider
// than a phone's screen that runs a main loop of its own until it is answered:
// while it shows, the page waits and the app does not end on SIGTERM. The app
// asks instead, in its own dialog card, whether to save the
// page as a PDF, and saves it with the downloads, whose notice tells of it
// and offers to open it, so that the system's viewer prints or shares it.
//
// One request at a time: a page that asks again while its question shows or
// its PDF is being made asks for nothing more, so a loop of requests leaves
// one question. A new page withdraws the question, which was the old page's.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { logNote } from '../../engine/logging.js';
import type { Downloads } from '../downloads/downloads.js';
import { hostOf } from '../page_host.js';
import type { ScriptDialogs } from '../script_dialogs/script_dialogs.js';
import { pdfName } from './rules.js';

interface PrintingOptions {
  readonly dialogs: ScriptDialogs;
  readonly downloads: Downloads;
}

class Printing {
  /** Withdraws the question shown for a request, while it waits. */
  private withdraw: (() => void) | undefined;
  /** Whether a page's PDF is being made. */
  private saving = false;
  /** Whether a dropped request has been logged since the last one asked: a page asking in a loop logs one line. */
  private dropNoted = false;

  constructor(private readonly options: PrintingOptions) {}

  /** Answers `view`'s requests to print through `on` (the view's connect, whose handlers its owner disconnects when the view closes). */
  watch(view: WebKit.WebView, on: WebKit.WebView['connect']): void {
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.print.html: true, WebKit shows no print dialog and the request ends here.
    on('print', () => {
      this.request(view);
      return true;
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-changed.html
    on('load-changed', (_view, event) => {
      if (event === WebKit.LoadEvent.STARTED) this.drop();
    });
  }

  /** Withdraws the question shown, if any: its page is going. */
  private drop(): void {
    const withdraw = this.withdraw;
    this.withdraw = undefined;
    withdraw?.();
  }

  /**
   * The view is closed: a PDF of its page still being made holds back no
   * request of the next view's. (Its question is settled already, declined
   * with the other dialogs of the closed view.)
   */
  closed(): void {
    this.saving = false;
  }

  private request(view: WebKit.WebView): void {
    if (this.withdraw !== undefined || this.saving) {
      if (!this.dropNoted) logNote('requests to print were dropped: one is already asked or being saved');
      this.dropNoted = true;
      return;
    }
    this.dropNoted = false;
    const host = hostOf(view.get_uri() ?? '');
    const name = pdfName(view.get_title() ?? '', host);
    const asking = { kind: 'print', message: '', defaultText: '', host } as const;
    this.withdraw = this.options.dialogs.ask(asking, (accepted) => {
      this.withdraw = undefined;
      if (!accepted) return;
      this.saving = true;
      // A new operation, not the signal's: that one belongs to the page's
      // print() call, which has returned, and printed later it leaves the
      // page laid out for print (its print styles on screen) for good.
      const operation = WebKit.PrintOperation.new(view);
      this.options.downloads.saveAsPdf(operation, name, fileTarget(), () => {
        this.saving = false;
      });
    });
  }
}

/**
 * GTK's printer that writes a file, by its name, which GTK translates: the
 * operation finds its printer by that name, and under a German or Hebrew
 * locale the English one is not found.
 */
function fileTarget(): string {
  return GLib.dgettext('gtk40', 'Print to File');
}

export { Printing };

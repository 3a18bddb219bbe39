// A page's file input (`<input type=file>`: a form's attachment, a profile
// picture). WebKit's default opens GTK's file chooser dialog at a desktop's
// size, wider than a phone's screen; the app shows the system's chooser
// instead (system_chooser.ts), whose code is read at the first request, as
// most pages never ask. The page gets the chosen files, or none if the user
// cancels.
//
// One chooser at a time, the page's latest request's: WebKit keeps one
// request open for a page, and a new one (a second tap, once the user is back
// on the page) drops the one before. A new page (the page loaded again after
// its web process ended among them) or the view's close take the chooser
// away, its request unanswered.

import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { logError } from '../../engine/logging.js';

interface Shown {
  readonly request: WebKit.FileChooserRequest;
  /** Takes the chooser away, once it is shown. */
  withdraw?: () => void;
}

class FileChooser {
  private shown: Shown | undefined;

  /** `overlay` is in the app's window, which the chooser is shown over. */
  constructor(private readonly overlay: Gtk.Overlay) {}

  /** Answers `view`'s file inputs through `on` (the view's connect, whose handlers its owner disconnects when the view closes). */
  watch(on: WebKit.WebView['connect']): void {
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.run-file-chooser.html:
    // true, so WebKit's own dialog does not open; the request is answered later, by select_files() or cancel().
    on('run-file-chooser', (_view, request) => {
      this.show(request);
      return true;
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-changed.html:
    // a new page, and the page loaded again after its web process ended (or the crash page), start here.
    on('load-changed', (_view, event) => {
      if (event === WebKit.LoadEvent.STARTED) this.withdraw();
    });
  }

  /** The view is closed: its chooser goes with it. */
  closed(): void {
    this.withdraw();
  }

  private show(request: WebKit.FileChooserRequest): void {
    this.withdraw();
    const shown: Shown = { request };
    this.shown = shown;
    const settle = (paths: string[] | null, error?: unknown): void => {
      // No chooser to show: the page hears that none was chosen rather than waiting.
      if (error !== undefined) logError('showing the file chooser', error);
      if (this.shown !== shown) return;
      this.shown = undefined;
      if (paths !== null) request.select_files(paths);
      else request.cancel();
    };
    const choosing = {
      window: this.overlay.get_root() as Gtk.Window | null,
      multiple: request.get_select_multiple(),
      mimeTypes: request.get_mime_types() ?? [],
      filter: request.get_mime_types_filter(),
      selected: request.get_selected_files()?.[0] ?? null,
    };
    import('./system_chooser.js')
      .then(({ chooseFiles }) => {
        if (this.shown === shown) shown.withdraw = chooseFiles(choosing, settle);
      })
      .catch((error: unknown) => settle(null, error));
  }

  private withdraw(): void {
    const shown = this.shown;
    if (shown === undefined) return;
    this.shown = undefined;
    shown.withdraw?.();
    shown.request.cancel();
  }
}

export { FileChooser };

// Downloads of the app's network session: the site's attachments, the page's
// blob: and data: links, and the context menu's "Download Linked File",
// "Save Image As" and "Save Video As", all with the session's cookies. Each
// is saved in the user's Download folder under a safe name that replaces no
// file; it is written under a hidden name of its own and given its final name
// only once complete, so a failed or broken-off download leaves nothing
// behind. The notice over the web view tells the user and offers to open the
// file, which is never opened without that tap. The flood rule keeps a page
// from starting downloads the user did not ask for. A page the user agreed
// to print is saved here too, as a PDF made by GTK's printer that writes
// files, under its own safe name and with the same notice.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { logError, logNote } from '../../engine/logging.js';
import { DownloadNotice } from './notice.js';
import { fallbackName, safeFileName, uniqueName } from './names.js';
import { DownloadGate, UserActions, noticeText } from './rules.js';
import type { DownloadState } from './rules.js';

interface DownloadsOptions {
  readonly overlay: Gtk.Overlay;
  /** The open web view, over whose bottom the notice lies. */
  readonly view: () => WebKit.WebView | undefined;
  /** Hands a file's URI to the system's handler for its type. */
  readonly open: (uri: string) => void;
}

interface Entry {
  name: string;
  state: DownloadState;
  received: number;
  total: number;
  /** Where WebKit writes it: a hidden name in the Download folder. */
  temporary?: string;
  /** Where it lies once complete. */
  path?: string;
  /** A page printed as a PDF. */
  pdf?: boolean;
}

/** How long the notice stays once a download is done or has failed, in ms; the user may dismiss it sooner. */
const doneShown = 8000;
const failedShown = 6000;

/** How often the notice follows a download's progress, at most, in ms. */
const progressInterval = 150;

const now = (): number => GLib.get_monotonic_time() / 1000;

class Downloads {
  private readonly gate = new DownloadGate();
  private readonly actions = new UserActions();
  private readonly running = new Set<Entry>();
  private readonly notice: DownloadNotice;
  private shown: Entry | undefined;
  private shownUntil: number | undefined;
  private lastRefresh = -Infinity;
  private pendingRefresh: number | undefined;
  private readonly options: DownloadsOptions;

  constructor(options: DownloadsOptions) {
    this.options = options;
    this.notice = new DownloadNotice(options.overlay, {
      open: () => this.openShown(),
      dismiss: () => this.show(undefined),
    });
  }

  /** The notice's widget, for the test instruments, once it has been shown. */
  get noticeWidget(): Gtk.Widget | undefined {
    return this.notice.widget;
  }

  /** Follows, through `on` (the view's connect), what the user does that a download may come from, and the view's page loads. Connect before the view's own policy. */
  watch(on: WebKit.WebView['connect']): void {
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.decide-policy.html: false, so the handlers after this one still decide.
    on('decide-policy', (_view, decision, type) => {
      if (type !== WebKit.PolicyDecisionType.RESPONSE) {
        const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
        this.actions.navigation(action.get_request().get_uri(), action.is_user_gesture(), now());
      }
      return false;
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-changed.html
    on('load-changed', (_view, event) => {
      if (event !== WebKit.LoadEvent.COMMITTED) return;
      this.actions.pageLoaded();
      this.gate.pageLoaded();
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.context-menu.html: false, so the menu still shows and the handlers after this one run.
    on('context-menu', () => {
      this.actions.menu(true, now());
      return false;
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.context-menu-dismissed.html
    on('context-menu-dismissed', () => this.actions.menu(false, now()));
  }

  /** The session's `download-started`. */
  started(download: WebKit.Download): void {
    try {
      this.admit(download);
    } catch (error) {
      logError('starting a download', error);
      download.cancel();
    }
  }

  private admit(download: WebKit.Download): void {
    const uri = download.get_request().get_uri();
    const admission = this.gate.admit(this.actions.follows(uri, now()));
    if (admission !== 'start') {
      logNote(`a download was ${admission}`);
      download.cancel();
      return;
    }
    const entry: Entry = { name: fallbackName, state: 'running', received: 0, total: 0 };
    let failed = false;
    download.set_allow_overwrite(false);
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.Download.decide-destination.html: true, the destination set (or the download cancelled) here; unhandled, WebKit would save to the user's download folder.
    download.connect('decide-destination', (_download, suggested) => {
      try {
        const folder = downloadFolder();
        entry.name = safeFileName(suggested);
        entry.temporary = GLib.build_filenamev([folder, `.${GLib.uuid_string_random()}.download`]);
        download.set_destination(entry.temporary);
        this.running.add(entry);
        this.show(entry);
      } catch (error) {
        logError('choosing where a download goes', error);
        download.cancel();
      }
      return true;
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.Download.received-data.html
    download.connect('received-data', () => {
      entry.received = download.get_received_data_length();
      entry.total = download.get_response()?.get_content_length() ?? 0;
      if (this.shown === entry) this.refreshSoon();
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.Download.failed.html: a cancel comes here as CANCELLED_BY_USER, and finished always follows.
    download.connect('failed', (_download, error) => {
      failed = true;
      if (!error.matches(WebKit.DownloadError, WebKit.DownloadError.CANCELLED_BY_USER))
        logError(`downloading ${entry.name}`, error);
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.Download.finished.html: after failed when there was an error, so `failed` is already known here.
    download.connect('finished', () => {
      this.gate.ended();
      if (entry.temporary === undefined) return; // Cancelled before it had a place: nothing to show or remove.
      this.finish(entry, entry.temporary, failed);
    });
  }

  /**
   * Saves the page of `operation` as a PDF named `name` (made safe already)
   * through `printer`, GTK's printer that writes a file, and shows it as a
   * download: written under a hidden name, moved into place whole. `ended`
   * is called once it is saved or has failed.
   */
  saveAsPdf(operation: WebKit.PrintOperation, name: string, printer: string, ended: () => void): void {
    const entry: Entry = { name, state: 'running', received: 0, total: 0, pdf: true };
    let failed = false;
    try {
      const temporary = GLib.build_filenamev([downloadFolder(), `.${GLib.uuid_string_random()}.pdf.download`]);
      entry.temporary = temporary;
      const settings = new Gtk.PrintSettings();
      settings.set_printer(printer);
      settings.set(Gtk.PRINT_SETTINGS_OUTPUT_FILE_FORMAT, 'pdf');
      settings.set(Gtk.PRINT_SETTINGS_OUTPUT_URI, Gio.File.new_for_path(temporary).get_uri());
      operation.set_print_settings(settings);
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.PrintOperation.failed.html: finished follows it.
      operation.connect('failed', (_operation, error) => {
        failed = true;
        logError(`saving ${entry.name}`, error);
      });
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.PrintOperation.finished.html
      operation.connect('finished', () => {
        this.finish(entry, temporary, failed);
        ended();
      });
      this.running.add(entry);
      this.show(entry);
      // https://webkitgtk.org/reference/webkitgtk/stable/method.PrintOperation.print.html: with these settings, no dialog.
      operation.print();
    } catch (error) {
      logError(`saving ${entry.name}`, error);
      // What may have been written goes; the notice says it failed.
      if (entry.temporary !== undefined) this.finish(entry, entry.temporary, true);
      else {
        entry.state = 'failed';
        this.show(entry);
      }
      ended();
    }
  }

  /** A download or a PDF has ended: the file is given its name, or what it left is removed; the notice says so. */
  private finish(entry: Entry, temporary: string, failed: boolean): void {
    this.running.delete(entry);
    entry.state = failed ? 'failed' : 'done';
    if (!failed) {
      try {
        entry.path = moveIntoPlace(temporary, entry.name);
        entry.name = GLib.path_get_basename(entry.path);
        if (entry.pdf === true) entry.received = fileSize(entry.path);
      } catch (error) {
        logError(`saving ${entry.name}`, error);
        entry.state = 'failed';
      }
    }
    if (entry.state === 'failed') removeLeftovers(temporary);
    this.show(entry);
  }

  /** Shows `entry` in the notice, or hides it. */
  private show(entry: Entry | undefined): void {
    if (this.shownUntil !== undefined) GLib.source_remove(this.shownUntil);
    this.shownUntil = undefined;
    this.shown = entry;
    this.refresh();
    if (entry === undefined || entry.state === 'running') return;
    this.shownUntil = GLib.timeout_add(GLib.PRIORITY_DEFAULT, entry.state === 'done' ? doneShown : failedShown, () => {
      this.shownUntil = undefined;
      // Time is up for this one: the newest download still running, if any, takes its place.
      this.show([...this.running].at(-1));
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Refreshes the notice now, or once `progressInterval` has passed since the last time; the latest figures always show. */
  private refreshSoon(): void {
    if (this.pendingRefresh !== undefined) return;
    const wait = this.lastRefresh + progressInterval - now();
    if (wait <= 0) {
      this.refresh();
      return;
    }
    this.pendingRefresh = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.ceil(wait), () => {
      this.pendingRefresh = undefined;
      this.refresh();
      return GLib.SOURCE_REMOVE;
    });
  }

  private refresh(): void {
    const entry = this.shown;
    const view = this.options.view();
    if (entry === undefined || view === undefined) {
      this.notice.hide();
      return;
    }
    this.lastRefresh = now();
    const [placed, bounds] = view.compute_bounds(this.options.overlay);
    const area = placed
      ? { left: bounds.origin.x, top: bounds.origin.y, width: bounds.size.width, height: bounds.size.height }
      : { left: 0, top: 0, width: this.options.overlay.get_width(), height: this.options.overlay.get_height() };
    const othersRunning = [...this.running].filter((other) => other !== entry).length;
    this.notice.show(noticeText({ ...entry, othersRunning }), area);
  }

  /** The user tapped Open: the file goes to the system's handler for its type. */
  private openShown(): void {
    const path = this.shown?.path;
    this.show(undefined);
    if (path !== undefined) this.options.open(Gio.File.new_for_path(path).get_uri());
  }
}

/** The user's Download folder, or the home folder when none is set; made if missing. */
function downloadFolder(): string {
  const folder = GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ?? GLib.get_home_dir();
  GLib.mkdir_with_parents(folder, 0o755);
  return folder;
}

/** Gives the complete file at `temporary` the first free name from `name` beside it; returns its path. Never replaces a file. */
function moveIntoPlace(temporary: string, name: string): string {
  const folder = GLib.path_get_dirname(temporary);
  const pathOf = (candidate: string): string => GLib.build_filenamev([folder, candidate]);
  const source = Gio.File.new_for_path(temporary);
  for (;;) {
    const free = uniqueName(name, (candidate) =>
      GLib.file_test(pathOf(candidate), GLib.FileTest.EXISTS | GLib.FileTest.IS_SYMLINK),
    );
    if (free === undefined) throw new Error(`no free name for ${name}`);
    try {
      // Without OVERWRITE the move fails on a name taken since it was checked; then the next is tried.
      source.move(Gio.File.new_for_path(pathOf(free)), Gio.FileCopyFlags.NOFOLLOW_SYMLINKS, null, null);
      return pathOf(free);
    } catch (error) {
      if (!(error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS))) throw error;
    }
  }
}

/** The size of the file at `path`, in bytes; 0 when it cannot be read. */
function fileSize(path: string): number {
  try {
    return Gio.File.new_for_path(path)
      .query_info('standard::size', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null)
      .get_size();
  } catch {
    return 0;
  }
}

/** Deletes what a failed download may have left: its file and WebKit's partial one. */
function removeLeftovers(temporary: string): void {
  for (const path of [temporary, `${temporary}.wkdownload`]) {
    if (!GLib.file_test(path, GLib.FileTest.EXISTS | GLib.FileTest.IS_SYMLINK)) continue;
    try {
      Gio.File.new_for_path(path).delete(null);
    } catch (error) {
      logError('removing a failed download', error);
    }
  }
}

export { Downloads };

// What the web view does by itself when the main frame's load fails: in place
// of WebKit's bare error text, the app's error page under the failed
// address, with Try again; and, while that page shows for a network failure,
// a watch on the system's network monitor that loads the address again when
// the network comes back. The decisions are the pure modules' (error_page,
// reconnect); this is the wiring to the view and the monitor.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { logError } from '../../engine/logging.js';
import { errorPage, failureKind, mendedByNetwork } from './error_page.js';
import type { ErrorPageStyle, LoadFailureKind } from './error_page.js';
import { Reconnect } from './reconnect.js';
import type { NetworkState } from './reconnect.js';

class FailedLoads {
  /** The error page that shows, if one does: for which address and which kind of failure. */
  private shown: { readonly uri: string; readonly kind: LoadFailureKind } | undefined;
  /** Set while the error page's own load is on its way, so that its start is not taken for a new load. */
  private pageStarting = false;
  /** The address whose certificate WebKit has just refused; its load-failed follows. */
  private refusedCertificate: string | undefined;
  private readonly reconnect = new Reconnect();
  private monitor: Gio.NetworkMonitor | undefined;
  private monitorHandlers: number[] = [];
  private pendingCheck: number | undefined;
  /** Set once the view is closed: a load that fails as it closes (its stop) shows nothing, and starts no watch. */
  private disposed = false;

  /**
   * `on` connects a handler to the view, so that its owner can disconnect them
   * all when the view closes; `style` is the app's look on the error page.
   */
  constructor(
    private readonly view: WebKit.WebView,
    on: WebKit.WebView['connect'],
    private readonly style: ErrorPageStyle,
  ) {
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-failed-with-tls-errors.html: false, so load-failed is emitted next.
    on('load-failed-with-tls-errors', (_view, uri) => {
      this.refusedCertificate = uri;
      // The policy stays the session's (fail); the page follows in load-failed.
      return false;
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-failed.html: failed() returns true once it shows its own page; unhandled, WebKit shows its stock error page.
    on('load-failed', (_view, event, uri, error) => this.failed(event, uri, error));
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-changed.html
    on('load-changed', (_view, event) => {
      if (event !== WebKit.LoadEvent.STARTED) return;
      if (this.pageStarting) {
        this.pageStarting = false;
        return;
      }
      this.shown = undefined;
      this.unwatch();
    });
    // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.decide-policy.html: tryAgain() returns true only for the navigation it takes over.
    on('decide-policy', (_view, decision, type) => this.tryAgain(decision, type));
  }

  /** Ends the watch on the network; the view is going away. */
  dispose(): void {
    this.disposed = true;
    this.shown = undefined;
    this.unwatch();
  }

  private failed(event: WebKit.LoadEvent, uri: string, error: GLib.Error): boolean {
    const certificateRefused = this.refusedCertificate === uri;
    this.refusedCertificate = undefined;
    if (this.disposed) return false;
    let kind: LoadFailureKind | undefined;
    let message: string;
    try {
      message = String(error.message ?? '');
      kind = failureKind({
        domain: GLib.quark_to_string(error.domain),
        code: error.code,
        message,
        committed: event === WebKit.LoadEvent.COMMITTED || event === WebKit.LoadEvent.FINISHED,
        certificateRefused,
        networkAvailable: this.networkState().available,
      });
    } catch (error) {
      logError('reading a failed load', error);
      return false;
    }
    if (kind === undefined) return false;
    this.shown = { uri, kind };
    this.pageStarting = true;
    // https://webkitgtk.org/reference/webkitgtk/stable/method.WebView.load_alternate_html.html: called from load-failed, the back-forward list stays as it should.
    this.view.load_alternate_html(errorPage(kind, uri, message, this.style), uri, null);
    if (mendedByNetwork(kind)) this.watch();
    else this.unwatch();
    return true;
  }

  /**
   * Try again is a link to the failed address. Followed as a link, it would
   * add a second entry for that address to the history; the view reloads the
   * failed entry instead, as a browser's Try again does.
   */
  private tryAgain(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    const shown = this.shown;
    if (shown === undefined || type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    if (
      action.get_navigation_type() !== WebKit.NavigationType.LINK_CLICKED ||
      action.get_request().get_uri() !== shown.uri
    )
      return false;
    decision.ignore();
    this.view.reload();
    return true;
  }

  private networkState(): NetworkState {
    const monitor = (this.monitor ??= Gio.NetworkMonitor.get_default());
    return {
      available: monitor.get_network_available(),
      full: monitor.get_connectivity() === Gio.NetworkConnectivity.FULL,
    };
  }

  private watch(): void {
    this.reconnect.watch(this.networkState());
    if (this.monitorHandlers.length > 0) return;
    const monitor = this.monitor!;
    // The monitor tells one change in several ways (a signal and a notification per property);
    // they are read together, once the main loop is idle.
    const check = (): void => {
      this.pendingCheck ??= GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        this.pendingCheck = undefined;
        if (this.reconnect.changed(this.networkState())) this.view.reload();
        return GLib.SOURCE_REMOVE;
      });
    };
    const signals = emitter(monitor);
    this.monitorHandlers = [
      // https://docs.gtk.org/gio/signal.NetworkMonitor.network-changed.html
      signals.connect('network-changed', check),
      // https://docs.gtk.org/gio/property.NetworkMonitor.network-available.html
      signals.connect('notify::network-available', check),
      // https://docs.gtk.org/gio/property.NetworkMonitor.connectivity.html
      signals.connect('notify::connectivity', check),
    ];
  }

  private unwatch(): void {
    this.reconnect.stop();
    if (this.monitor !== undefined) for (const id of this.monitorHandlers) emitter(this.monitor).disconnect(id);
    this.monitorHandlers = [];
    if (this.pendingCheck !== undefined) GLib.source_remove(this.pendingCheck);
    this.pendingCheck = undefined;
  }
}

/**
 * The monitor as the object that emits its signals. The network monitor is an
 * interface, and an interface has no connect of its own; the object behind it
 * is a GObject, whose connect reaches the interface's signal and the notify
 * of its properties.
 */
function emitter(monitor: Gio.NetworkMonitor): {
  connect(signal: string, callback: () => void): number;
  disconnect(id: number): void;
} {
  return monitor as unknown as { connect(signal: string, callback: () => void): number; disconnect(id: number): void };
}

export { FailedLoads };

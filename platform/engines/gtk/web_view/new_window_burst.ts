// New-window requests, thinned out. Each `create` is a synchronous call from
// the web process, and a page may make thousands in one script; loading each
// would start and cancel as many navigations. A lone request loads at once; in
// a burst, the requests after the first wait, and only the last of them loads
// once the burst has paused.

import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';

/** How long a burst of new-window requests must pause before its last one is loaded, in ms. */
const newWindowSettle = 30;

class NewWindowBurst {
  /** The pending end of the current burst: a GLib source. */
  private pending: number | undefined;

  /** Takes one request; `load` is called for the ones that should load, now or when the burst settles. */
  request(request: WebKit.URIRequest, load: (request: WebKit.URIRequest) => void): void {
    const burst = this.pending !== undefined;
    this.drop();
    if (!burst) load(request);
    const later = burst ? request : undefined;
    this.pending = GLib.timeout_add(GLib.PRIORITY_DEFAULT, newWindowSettle, () => {
      this.pending = undefined;
      if (later !== undefined) load(later);
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Forgets the burst: nothing more loads from it. */
  drop(): void {
    if (this.pending === undefined) return;
    GLib.source_remove(this.pending);
    this.pending = undefined;
  }
}

export { NewWindowBurst, newWindowSettle };

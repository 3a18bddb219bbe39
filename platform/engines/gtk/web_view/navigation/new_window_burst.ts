// New-window requests, thinned out as `new_window_pacing.ts` says: a lone
// request loads at once; in a burst, only the last request loads, once the
// burst has paused, and at most one navigation starts per spacing.

import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import { loadsAtOnce, settleDelay } from './new_window_pacing.js';

class NewWindowBurst {
  /** The pending end of the current burst: a GLib source. */
  private pending: number | undefined;
  /** When a new-window request last started a navigation, in ms of the monotonic clock. */
  private lastLoad = -Infinity;

  /** Takes one request; `load` is called for the ones that should load, now or when the burst settles. */
  request(request: WebKit.URIRequest, load: (request: WebKit.URIRequest) => void): void {
    const now = GLib.get_monotonic_time() / 1000;
    const atOnce = loadsAtOnce(now, this.lastLoad, this.pending !== undefined);
    this.drop();
    if (atOnce) {
      this.lastLoad = now;
      load(request);
    }
    const later = atOnce ? undefined : request;
    this.pending = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.ceil(settleDelay(now, this.lastLoad)), () => {
      this.pending = undefined;
      if (later !== undefined) {
        this.lastLoad = GLib.get_monotonic_time() / 1000;
        load(later);
      }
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

export { NewWindowBurst };

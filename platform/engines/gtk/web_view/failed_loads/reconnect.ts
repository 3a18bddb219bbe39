// When a page that failed for want of a network is loaded again by itself.
// Pure: the GTK side feeds it the system network monitor's state and reloads
// when it says so.
//
// The error page for a network failure watches from the state the network was
// in when the page was shown. A change that brings the network back (none
// before, one now) or makes its connectivity full loads the failed address
// once, and the watch ends there: if that load fails too, its own error page
// watches again from the state then, so only a further change for the better
// loads it again. A network that flaps gets one load per time it comes back,
// never a loop.

/** The network monitor's state, as far as loading a page again is concerned. */
interface NetworkState {
  /** A network is there (not necessarily the internet). */
  readonly available: boolean;
  /** The monitor says the internet is reachable. */
  readonly full: boolean;
}

class Reconnect {
  /** The state watched from, while an error page for a network failure shows. */
  private watchedFrom: NetworkState | undefined;

  /** Whether an error page is being watched for. */
  get watching(): boolean {
    return this.watchedFrom !== undefined;
  }

  /** An error page for a network failure shows, with the network in `now`. */
  watch(now: NetworkState): void {
    this.watchedFrom = now;
  }

  /** Something else shows now (or loads): no reload comes from a network change. */
  stop(): void {
    this.watchedFrom = undefined;
  }

  /** The network's state is now `now`; true when the failed address should load again, now. */
  changed(now: NetworkState): boolean {
    const before = this.watchedFrom;
    if (before === undefined) return false;
    const better = (now.available && !before.available) || (now.full && !before.full);
    // A change for the worse is watched from too, so that the network's coming back after it counts.
    this.watchedFrom = better ? undefined : now;
    return better;
  }
}

export { Reconnect };
export type { NetworkState };

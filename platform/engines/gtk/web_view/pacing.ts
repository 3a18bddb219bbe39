// How often the web view does something that costs the UI process a moment
// each time it runs, however often it is asked: at once when it has not run
// for the interval, else once, when the interval is up, for all that was
// asked in between; never while nothing asks. Pure, and the same rule for
// GJS's collections after page loads (collection.ts) and the load progress
// bar's moves (load_progress.ts).

class Pacing {
  private last: number;
  private pending = false;

  /** At most once every `interval` ms; `start` (ms) counts as a run, -Infinity for none. */
  constructor(
    private readonly interval: number,
    start: number,
  ) {
    this.last = start;
  }

  /**
   * Asked to run at `now` (ms): how long from now to run, or undefined when
   * a run is already due and takes this request along.
   */
  asked(now: number): number | undefined {
    if (this.pending) return undefined;
    this.pending = true;
    return Math.max(0, this.last + this.interval - now);
  }

  /** It ran at `now` (or what was due was dropped then). */
  ran(now: number): void {
    this.pending = false;
    this.last = now;
  }
}

/**
 * The least time between two collections the view asks for, in ms. The view's
 * start counts as one: the first page's load comes while its first frames are
 * still to be shown, and a collection of the UI process then (a few
 * milliseconds here, tens on a phone's CPU) would hold them back; the few
 * objects of one load can wait.
 */
const collectionInterval = 10_000;

/**
 * The least time between two moves of the load progress bar, in ms. Each move
 * has GTK render the window once more (about 10 ms of the UI process's CPU
 * without a GPU, where every frame is drawn in software), and WebKit
 * revises its estimate many times a load; twice a second still shows a slow
 * load moving.
 */
const progressInterval = 500;

export { Pacing, collectionInterval, progressInterval };

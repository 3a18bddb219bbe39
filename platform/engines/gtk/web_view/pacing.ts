// How often the web view does something that costs the UI process a moment
// each time it runs, however often it is asked: after a settling delay when
// it has not run for the interval, else once, when the interval is up, for all
// that was asked in between; never while nothing asks. Pure, and the same rule for
// GJS's collections after page loads (collection.ts) and the load progress
// bar's moves (load_progress.ts).

class Pacing {
  private last: number;
  private pending = false;

  /** At most once every `interval` ms, and never sooner than `settle` ms after it is asked. */
  constructor(
    private readonly interval: number,
    private readonly settle = 0,
  ) {
    this.last = -Infinity;
  }

  /**
   * Asked to run at `now` (ms): how long from now to run, or undefined when
   * a run is already due and takes this request along.
   */
  asked(now: number): number | undefined {
    if (this.pending) return undefined;
    this.pending = true;
    return Math.max(this.settle, this.last + this.interval - now);
  }

  /** It ran at `now` (or what was due was dropped then). */
  ran(now: number): void {
    this.pending = false;
    this.last = now;
  }
}

/** The least time between two collections the view asks for, in ms. */
const collectionInterval = 10_000;

/**
 * How long after a page's load its collection waits, in ms: the page's first
 * frames come right after its load, and a collection of the UI process then
 * (a few milliseconds here, tens on a phone's CPU) would hold them back. Not
 * much longer, though: the collection is a call into JS, and GJS checks its
 * heap 10 s after each, so a collection long after the load would bring that
 * check into the idle that follows.
 */
const collectionSettle = 2000;

/**
 * The least time between two moves of the load progress bar, in ms. Each move
 * has GTK render the window once more (about 10 ms of the UI process's CPU
 * without a GPU, where every frame is drawn in software), and WebKit
 * revises its estimate many times a load; twice a second still shows a slow
 * load moving.
 */
const progressInterval = 500;

export { Pacing, collectionInterval, collectionSettle, progressInterval };

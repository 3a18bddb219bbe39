// When the view has GJS collect its heap after page loads (collection.ts):
// at once after a load when none has run for `collectionInterval`, else once,
// when that interval is up, however many loads came in between; never while
// no page loads. The view's start counts as a collection: the first page's
// load comes while its first frames are still to be shown, and a collection
// of the UI process then (a few milliseconds here, tens on a phone's CPU)
// would hold them back; the few objects of one load can wait.

/** The least time between two collections the view asks for, in ms. */
const collectionInterval = 10_000;

class CollectionPacing {
  private last: number;
  private pending = false;

  /** The view started at `start` (ms). */
  constructor(start: number) {
    this.last = start;
  }

  /**
   * A page has loaded at `now` (ms): how long from now to collect, or
   * undefined when a collection is already due and takes this load's along.
   */
  loaded(now: number): number | undefined {
    if (this.pending) return undefined;
    this.pending = true;
    return Math.max(0, this.last + collectionInterval - now);
  }

  /** The collection ran at `now`. */
  collected(now: number): void {
    this.pending = false;
    this.last = now;
  }
}

export { CollectionPacing, collectionInterval };

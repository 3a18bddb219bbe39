// GJS's heap collected after page loads. Every signal WebKit emits with an
// object (a navigation's or response's policy decision, its action and
// request, a property's notification) gives the handler a JS wrapper, and the
// wrapper holds the WebKit object, and all the object keeps of the page and
// its navigation in the UI process, until GJS collects it. GJS collects when
// its JS heap grows, and the view's handlers allocate little JS, so under a
// site that navigates every few seconds these objects piled up for minutes
// between collections: the UI process grew by 50-80 MiB more than the bare
// engine's in the soak's first minutes (bench/README.md, "Soak"), where the
// bare engine, with no handler of those signals, lets each go at once. So a
// page's load that has finished, or failed, has GJS collect, at most every
// collectionInterval and 2 s after the load (pacing.ts), once the page's
// first frames are in; an idle view asks for none.

import GLib from 'gi://GLib';
import System from 'system';
import { PacedRun } from './paced_run.js';
import { collectionInterval, collectionSettle } from './pacing.js';

class LoadCollection {
  private readonly collection = new PacedRun(
    () => System.gc(),
    collectionInterval,
    collectionSettle,
    GLib.PRIORITY_DEFAULT_IDLE,
  );

  /** A page's load has ended. */
  loaded(): void {
    this.collection.ask();
  }

  /** Drops a collection still due; the view is going away. */
  dispose(): void {
    this.collection.drop();
  }
}

export { LoadCollection };

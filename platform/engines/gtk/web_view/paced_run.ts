// Work the web view does on the main loop as often as the pacing allows
// (pacing.ts, the pure rule): asked for at will, run once when it is due.

import GLib from 'gi://GLib';
import { Pacing } from './pacing.js';

const now = (): number => GLib.get_monotonic_time() / 1000;

class PacedRun {
  private readonly pacing: Pacing;
  private timer: number | undefined;

  /** Runs `work` at `priority`, at most once every `interval` ms and no sooner than `settle` ms after it is asked. */
  constructor(
    private readonly work: () => void,
    interval: number,
    settle: number,
    private readonly priority: number,
  ) {
    this.pacing = new Pacing(interval, settle);
  }

  /** Asks for a run; one already due takes this request along. */
  ask(): void {
    const delay = this.pacing.asked(now());
    if (delay === undefined) return;
    this.timer = GLib.timeout_add(this.priority, Math.ceil(delay), () => {
      this.timer = undefined;
      this.work();
      this.pacing.ran(now());
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Drops a run that is due, and counts the moment as one: its owner has done, or given up, the work itself. */
  drop(): void {
    if (this.timer !== undefined) GLib.source_remove(this.timer);
    this.timer = undefined;
    this.pacing.ran(now());
  }
}

export { PacedRun };

// One-shot timers on the bound engine's clock.

import { boundEngine } from '../tree/binding.js';
import type { Engine, TimerId } from '../engine_api/engine.js';

/** A one-shot timer; cancelling it after it fired does nothing. */
class Timer {
  private readonly engine: Engine;
  private readonly id: TimerId;
  private pending = true;

  private constructor(delay: number, callback: () => void) {
    this.engine = boundEngine();
    this.id = this.engine.startTimer(delay, () => {
      this.pending = false;
      callback();
    });
  }

  /** Calls `callback` once, `delay` milliseconds from now. */
  static once(delay: number, callback: () => void): Timer {
    return new Timer(delay, callback);
  }

  get active(): boolean {
    return this.pending;
  }

  cancel(): void {
    if (!this.pending) return;
    this.pending = false;
    this.engine.cancelTimer(this.id);
  }
}

export { Timer };

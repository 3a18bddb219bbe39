// A stream of notifications that any number of listeners may follow.

import { Listeners } from '../toolkit/index.js';
import type { ListenerFailureReporter } from '../toolkit/index.js';

/**
 * Delivers each value to the listeners present when it is sent, in the order
 * they started listening. A listener that throws does not stop the others; its
 * failure goes to the reporter the stream's owner gives.
 */
class Notifier<T> {
  private readonly listeners: Listeners<T>;
  private closed = false;

  constructor(report: ListenerFailureReporter<T>) {
    this.listeners = new Listeners(report);
  }

  /** Returns the function that stops this listener. After `close`, listening does nothing. */
  listen(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    return this.listeners.add(listener);
  }

  emit(value: T): void {
    this.listeners.emit(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Drops every listener; later values go nowhere. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export { Notifier };

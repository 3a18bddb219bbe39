// A stream of notifications that any number of listeners may follow.

/** Delivers each value to the listeners present when it is sent, in the order they started listening. */
class Notifier<T> {
  private listeners: ((value: T) => void)[] = [];
  private closed = false;

  /** Returns the function that stops this listener. After `close`, listening does nothing. */
  listen(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    const entry = (value: T): void => listener(value);
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  emit(value: T): void {
    for (const listener of this.listeners) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Drops every listener; later values go nowhere. */
  close(): void {
    this.closed = true;
    this.listeners = [];
  }
}

export { Notifier };

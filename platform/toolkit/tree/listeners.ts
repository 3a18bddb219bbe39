// A list of listeners and the one rule for calling them: every listener
// present when a value is sent gets it, in the order they were added, and one
// that throws neither stops the others nor throws into the sender. Its failure
// goes to the reporter the list's owner supplies, which knows where failures
// are seen (a log, a test's record).

/** Where a list sends a listener's failure, with the value it was given. Must not throw. */
type ListenerFailureReporter<T> = (error: unknown, value: T) => void;

class Listeners<T> {
  // Replaced, never changed in place, so that an emit walks the list as it was
  // when it began, whatever its listeners add or remove meanwhile.
  private entries: readonly { readonly listener: (value: T) => void }[] = [];
  private readonly report: ListenerFailureReporter<T>;

  constructor(report: ListenerFailureReporter<T>) {
    this.report = report;
  }

  /** Adds `listener` at the end; returns the function that removes it, harmless to call again. */
  add(listener: (value: T) => void): () => void {
    // An entry of its own, so the same function added twice is two listeners, each removed by its own disposer.
    const entry = { listener };
    this.entries = [...this.entries, entry];
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /**
   * Calls every listener present now with `value`, in order. A listener added
   * meanwhile waits for the next value; one removed meanwhile still gets this one.
   */
  emit(value: T): void {
    for (const entry of this.entries) {
      try {
        entry.listener(value);
      } catch (error) {
        this.report(error, value);
      }
    }
  }

  /** How many listeners there are. */
  get size(): number {
    return this.entries.length;
  }

  /** Removes every listener. */
  clear(): void {
    this.entries = [];
  }
}

export { Listeners };
export type { ListenerFailureReporter };

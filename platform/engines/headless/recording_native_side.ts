// A native side that records what it is sent and delivers what a test sends back.

import type { NativeChannel, NativeMessage } from '../../toolkit/index.js';

/** Records every message as a JSON copy, in the order sent, and lets a test play the native side's events. */
class RecordingNativeSide implements NativeChannel {
  readonly messages: NativeMessage[] = [];
  /** While set, `send` throws as a broken native side would, and records nothing. */
  failing = false;
  /** How many sends failed. */
  failures = 0;
  private listeners: ((event: unknown) => void)[] = [];

  send(message: NativeMessage): void {
    if (this.failing) {
      this.failures++;
      throw new Error(`native side failed on ${message.type}`);
    }
    assertJson(message, 'message');
    this.messages.push(JSON.parse(JSON.stringify(message)) as NativeMessage);
  }

  listen(listener: (event: unknown) => void): () => void {
    const entry = (event: unknown): void => listener(event);
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  /** Delivers an event to every listener, as the native side would. */
  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** The user asked the native web view to go back. */
  requestBack(): void {
    this.emit({ type: 'webview.backRequested' });
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** The types of the recorded messages, in order. */
  types(): string[] {
    return this.messages.map((m) => m.type);
  }
}

/** Throws unless `value` is plain JSON data that survives a round trip unchanged. */
function assertJson(value: unknown, path: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${path} is ${value}, which JSON cannot carry`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => assertJson(item, `${path}[${i}]`));
    return;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [key, item] of Object.entries(value)) assertJson(item, `${path}.${key}`);
    return;
  }
  throw new TypeError(`${path} is ${typeof value === 'object' ? 'an object of a class' : typeof value}, which is not plain JSON data`);
}

export { RecordingNativeSide, assertJson };

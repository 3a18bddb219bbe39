// A native side that records what it is sent and delivers what a test sends back.

import { Listeners } from '../../toolkit/index.js';
import type { NativeChannel, NativeMessage } from '../../toolkit/index.js';
import { encodeEvent } from '../../webview/protocol.js';

/** Records every message as a JSON copy, in the order sent, and lets a test play the native side's events. */
class RecordingNativeSide implements NativeChannel {
  readonly messages: NativeMessage[] = [];
  /** While set, `send` throws as a broken native side would, and records nothing. */
  failing = false;
  /** How many sends failed. */
  failures = 0;
  /** What the listeners threw on delivery, in order; delivery goes on to the others. */
  readonly errors: unknown[] = [];
  private readonly listeners = new Listeners<unknown>((error) => {
    this.errors.push(error);
  });

  send(message: NativeMessage): void {
    if (this.failing) {
      this.failures++;
      throw new Error(`native side failed on ${message.type}`);
    }
    assertJson(message, 'message');
    this.messages.push(JSON.parse(JSON.stringify(message)) as NativeMessage);
  }

  listen(listener: (event: unknown) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Delivers an event to every listener, as the native side would. */
  emit(event: unknown): void {
    this.listeners.emit(event);
  }

  /** The user asked the native web view to go back. */
  requestBack(): void {
    this.emit(encodeEvent({ kind: 'backRequested' }));
  }

  get listenerCount(): number {
    return this.listeners.size;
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
  throw new TypeError(
    `${path} is ${typeof value === 'object' ? 'an object of a class' : typeof value}, which is not plain JSON data`,
  );
}

export { RecordingNativeSide, assertJson };

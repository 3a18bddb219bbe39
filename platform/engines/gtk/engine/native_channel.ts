// The engine's channel to the native side: messages from the page are queued
// and handled in the order sent, on the main loop right after the page's own
// work, so that nothing the native side does runs inside a frame of the page or
// throws into it. Events go back to every listener, each shielded from the
// others.

import GLib from 'gi://GLib';
import { Listeners } from '../../../toolkit/index.js';
import type { NativeChannel, NativeMessage } from '../../../toolkit/index.js';
import { logError } from './logging.js';

type MessageHandler = (message: NativeMessage) => void;

class GtkNativeChannel implements NativeChannel {
  private readonly queue: NativeMessage[] = [];
  private readonly listeners = new Listeners<NativeMessage>((error, event) =>
    logError(`delivering ${event.type}`, error),
  );
  private idleId: number | undefined;
  private handler: MessageHandler = () => {};
  private readonly observeEvent: ((event: { readonly type: string }) => void) | undefined;

  constructor(observeEvent?: (event: { readonly type: string }) => void) {
    this.observeEvent = observeEvent;
  }

  /** Sets what handles each message, in order. */
  setHandler(handler: MessageHandler): void {
    this.handler = handler;
  }

  send(message: NativeMessage): void {
    this.queue.push(message);
    this.idleId ??= GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
      this.idleId = undefined;
      this.flush();
      return GLib.SOURCE_REMOVE;
    });
  }

  listen(listener: (event: unknown) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Handles every queued message now; the GTK application calls this before it quits. */
  flush(): void {
    while (this.queue.length > 0) {
      const message = this.queue.shift()!;
      try {
        this.handler(message);
      } catch (error) {
        logError(`handling ${String(message.type)}`, error);
      }
    }
  }

  /** Sends an event to the page (encoded by the protocol's `encodeEvent`). */
  emit(event: NativeMessage): void {
    this.observeEvent?.(event);
    this.listeners.emit(event);
  }
}

export { GtkNativeChannel };

// The engine's channel to the native side: messages from the page are queued
// and handled in the order sent, on the main loop right after the page's own
// work, so that nothing the native side does runs inside a frame of the page or
// throws into it. Until a handler is set, messages wait in the queue, in order,
// and whoever supplies the handler is told that one waits: the web view's side
// of the engine is loaded only once the page first asks for it. Events go back
// to every listener, each shielded from the others.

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
  private handler: MessageHandler | undefined;
  private waiting: (() => void) | undefined;
  private readonly observeEvent: ((event: { readonly type: string }) => void) | undefined;

  constructor(observeEvent?: (event: { readonly type: string }) => void) {
    this.observeEvent = observeEvent;
  }

  /** Sets what handles each message, in order; messages that waited for it are handled right after. */
  setHandler(handler: MessageHandler): void {
    this.handler = handler;
    if (this.queue.length > 0) this.schedule();
  }

  /** Tells `waiting`, once, when a message first waits for a handler that is not set yet (at once if one does). */
  whenWaiting(waiting: () => void): void {
    this.waiting = waiting;
    if (this.handler === undefined && this.queue.length > 0) this.askForHandler();
  }

  send(message: NativeMessage): void {
    this.queue.push(message);
    // Told at once, inside the page's frame, so that whatever the handler needs can be on its way
    // (a file read on another thread) while the frame is rendered.
    if (this.handler === undefined) this.askForHandler();
    this.schedule();
  }

  private askForHandler(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    try {
      waiting?.();
    } catch (error) {
      logError('asking for the native side', error);
    }
  }

  private schedule(): void {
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
    const handler = this.handler;
    if (handler === undefined) return;
    while (this.queue.length > 0) {
      const message = this.queue.shift()!;
      try {
        handler(message);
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

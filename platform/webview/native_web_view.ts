// The page's handle on the one native web view: fire-and-forget commands, and
// the native side's notifications as streams. A failure of the native side is
// swallowed here, so it never reaches the page. A failure of one of the page's
// own listeners does not stop the others; once they have all run, it goes back
// to the channel that delivered the event, whose owner reports it.

import type { NativeChannel, Rect } from '../toolkit/index.js';
import { Notifier } from './notifier.js';
import { decodeEvent, encodeCommand } from './protocol.js';
import type { LoadState, WebViewCommand, WebViewEvent, WebViewSettings } from './protocol.js';

/** Commands to the native web view and the notifications it sends back. */
class NativeWebView {
  // Declared before the streams, which are made with it.
  private readonly failures: unknown[] = [];
  private readonly report = (error: unknown): void => {
    this.failures.push(error);
  };

  readonly onBackRequest = new Notifier<void>(this.report);
  readonly onDestroy = new Notifier<void>(this.report);
  readonly onUrlChanged = new Notifier<string>(this.report);
  readonly onStateChanged = new Notifier<{ readonly state: LoadState; readonly url: string }>(this.report);
  readonly onProgressChanged = new Notifier<number>(this.report);
  readonly onScrollXChanged = new Notifier<number>(this.report);
  readonly onScrollYChanged = new Notifier<number>(this.report);
  readonly onHttpError = new Notifier<{ readonly url: string; readonly code: number }>(this.report);
  readonly onScriptMessage = new Notifier<{ readonly channel: string; readonly message: string }>(this.report);

  private readonly channel: NativeChannel;
  private readonly stopListening: () => void;
  private released = false;

  constructor(channel: NativeChannel) {
    this.channel = channel;
    let stop = (): void => {};
    try {
      stop = channel.listen((event) => this.receive(event));
    } catch {
      // Without events the web view still opens, resizes and closes.
    }
    this.stopListening = stop;
  }

  /** Opens the native web view over `rect` and loads `url`. */
  launch(url: string, settings: WebViewSettings, rect: Rect): void {
    this.send({ kind: 'launch', url, settings, rect });
  }

  /** Moves and sizes the open native web view. */
  resize(rect: Rect): void {
    this.send({ kind: 'resize', rect });
  }

  /** Closes the native web view; harmless when none is open. */
  close(): void {
    this.send({ kind: 'close' });
  }

  /** Stops listening to the native side and ends every stream. */
  release(): void {
    if (this.released) return;
    this.released = true;
    try {
      this.stopListening();
    } catch {
      // Nothing more will be delivered either way.
    }
    for (const notifier of this.notifiers()) notifier.close();
  }

  private send(command: WebViewCommand): void {
    try {
      this.channel.send(encodeCommand(command));
    } catch {
      // Fire and forget: the native side reports its own failures.
    }
  }

  private receive(data: unknown): void {
    if (this.released) return;
    const event = decodeEvent(data);
    if (event === undefined) return;
    this.dispatch(event);
    const failures = this.failures.splice(0);
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, `${failures.length} listeners failed on ${event.kind}`);
  }

  private dispatch(event: WebViewEvent): void {
    switch (event.kind) {
      case 'backRequested':
        return this.onBackRequest.emit();
      case 'destroyed':
        return this.onDestroy.emit();
      case 'urlChanged':
        return this.onUrlChanged.emit(event.url);
      case 'stateChanged':
        return this.onStateChanged.emit({ state: event.state, url: event.url });
      case 'progressChanged':
        return this.onProgressChanged.emit(event.progress);
      case 'scrollXChanged':
        return this.onScrollXChanged.emit(event.offset);
      case 'scrollYChanged':
        return this.onScrollYChanged.emit(event.offset);
      case 'httpError':
        return this.onHttpError.emit({ url: event.url, code: event.code });
      case 'scriptMessage':
        return this.onScriptMessage.emit({ channel: event.channel, message: event.message });
    }
  }

  private notifiers(): readonly { close(): void }[] {
    return [
      this.onBackRequest,
      this.onDestroy,
      this.onUrlChanged,
      this.onStateChanged,
      this.onProgressChanged,
      this.onScrollXChanged,
      this.onScrollYChanged,
      this.onHttpError,
      this.onScriptMessage,
    ];
  }
}

export { NativeWebView };

// The page's handle on the one native web view: fire-and-forget commands, and
// the native side's notifications as streams. A failure of the native side is
// swallowed here, so it never reaches the page.

import type { NativeChannel, NativeMessage, Rect } from '../toolkit/index.js';
import { closeMessage, decodeEvent, launchMessage, resizeMessage } from './messages.js';
import type { LoadState, WebViewEvent } from './messages.js';
import { Notifier } from './notifier.js';
import type { WebViewSettings } from './settings.js';

/** Commands to the native web view and the notifications it sends back. */
class NativeWebView {
  readonly onBackRequest = new Notifier<void>();
  readonly onDestroy = new Notifier<void>();
  readonly onUrlChanged = new Notifier<string>();
  readonly onStateChanged = new Notifier<{ readonly state: LoadState; readonly url: string }>();
  readonly onProgressChanged = new Notifier<number>();
  readonly onScrollXChanged = new Notifier<number>();
  readonly onScrollYChanged = new Notifier<number>();
  readonly onHttpError = new Notifier<{ readonly url: string; readonly code: number }>();
  readonly onScriptMessage = new Notifier<{ readonly channel: string; readonly message: string }>();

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
    this.send(launchMessage(url, settings, rect));
  }

  /** Moves and sizes the open native web view. */
  resize(rect: Rect): void {
    this.send(resizeMessage(rect));
  }

  /** Closes the native web view; harmless when none is open. */
  close(): void {
    this.send(closeMessage());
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

  private send(message: NativeMessage): void {
    try {
      this.channel.send(message);
    } catch {
      // Fire and forget: the native side reports its own failures.
    }
  }

  private receive(data: unknown): void {
    if (this.released) return;
    const event = decodeEvent(data);
    if (event !== undefined) this.dispatch(event);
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

/*
 * Mounts a web view page in a simulated engine and checks which messages the native side receives
 * and in what order. Screen changes and frames go in through `engine`, time moves when a test
 * calls `advance`, and what the page sends collects in `engine.native.messages`. Traffic the other
 * way, such as back requests and page events, is injected with `requestBack` and `emit`. Mounting
 * the page already sends a close and a launch, so many assertions skip the first two messages or
 * count from a length taken earlier. Some tests replace `send` or `cancelTimer` with a logging
 * wrapper to see the state at the moment of a call.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Navigator, Padding, Route, SizedBox, Text, TopAppBar, colorFromHex } from '../platform/toolkit/index.js';
import type { NativeMessage, PopAnswer, NavigatorState } from '../platform/toolkit/index.js';
import { WebViewPage } from '../platform/webview/index.js';
import type { WebViewPageState } from '../platform/webview/index.js';
import { expectedSettings } from './support/expected_settings.js';
import { nativeViewItem, startPage } from './support/harness.js';
import type { Running } from './support/harness.js';

const url = 'https://site.test/';
/**
 * Builds a new page on each call, so no two tests share a widget.
 */
const sitePage = (): WebViewPage =>
  new WebViewPage({ url, appBar: new TopAppBar({ backgroundColor: colorFromHex('#064569'), title: new Text('t') }) });
// A 360x720 screen with a 24 px status bar: the bar is 80 px tall, the body the rest.
const body = { left: 0, top: 80, width: 360, height: 640 };

const resize = (rect: typeof body): NativeMessage => ({ type: 'webview.resize', rect });

/** Resizes the screen so that the body gets `height`, and draws the frame. */
function bodyHeight(running: Running, height: number): void {
  // The 80 added back is the bar above the body: for a height of 500 the screen becomes 580 tall
  // and the body is 500 again from top 80. This holds just for pages with the app bar. The clock
  // does not move here, so a caller that wants the resize sent must advance 250 ms itself.
  running.engine.setMetrics({ size: { width: 360, height: height + 80 } });
  running.engine.pumpFrame();
}

test('the first paint closes any old web view, then opens one at the body with the address and the default settings', () => {
  const running = startPage(sitePage());
  // Both messages are out by the time `startPage` returns, without a further frame.
  assert.deepEqual(running.engine.native.messages, [
    { type: 'webview.close' },
    { type: 'webview.launch', url, settings: expectedSettings, rect: body },
  ]);
  // Ten more frames give a repeated launch the chance to show up; the count below must still be
  // one.
  running.engine.pumpFrames(10);
  assert.deepEqual(nativeViewItem(running.engine), { op: 'native-view', view: 'webview', ...body });
  assert.equal(running.engine.native.types().filter((t) => t === 'webview.launch').length, 1);
  assert.equal(running.engine.frameRequested, false, 'a covered indicator asks for no frames');
  // The indicator has to be present in the display list, though still: without a progress item the
  // lookup gives undefined, which does not equal false.
  assert.equal(running.engine.lastDisplayList!.items.find((i) => i.op === 'progress')?.animating, false);
});

test('settings given to the page override only their own defaults', () => {
  const running = startPage(
    new WebViewPage({ url, settings: { userAgent: 'agent', javascriptChannelNames: ['bridge'] } }),
  );
  // Index 0 is the close sent on start, so the launch is at 1.
  const launch = running.engine.native.messages[1];
  assert.deepEqual(launch['settings'], { ...expectedSettings, userAgent: 'agent', javascriptChannelNames: ['bridge'] });
  assert.deepEqual(
    launch['rect'],
    { left: 0, top: 0, width: 360, height: 720 },
    'without an app bar the body is the whole screen',
  );
});

test('a run of body changes 100 ms apart gives one resize, 250 ms after the last, to the last rectangle', () => {
  const running = startPage(sitePage());
  const { engine } = running;
  // Changes fall at 0, 100 and 200 ms, and the clock stands at 300 when the loop ends. Each change
  // must replace the pending timer rather than add one, or the count would climb to 3.
  for (const height of [600, 500, 400]) {
    bodyHeight(running, height);
    assert.equal(engine.pendingTimers, 1, 'at most one resize is pending');
    engine.advance(100);
  }
  // The third change came at 200 ms; its resize is due at 450 ms.
  engine.advance(149);
  // The clock is at 449 ms, one short of the due time. A timer left over from the first change
  // would have fired at 250 and one from the second at 350, so this also shows that both were
  // dropped.
  assert.equal(engine.native.types().includes('webview.resize'), false);
  engine.advance(1);
  assert.deepEqual(engine.native.messages.slice(2), [resize({ ...body, height: 400 })]);
  // A long wait shows that the timer fires once and does not rearm.
  engine.advance(10_000);
  assert.equal(engine.native.messages.length, 3);
  assert.equal(engine.pendingTimers, 0);
});

test('repaints at the same rectangle start no timer and send nothing', () => {
  const running = startPage(sitePage());
  const { engine } = running;
  const sent = engine.native.messages.length;
  // The keyboard shows and hides: the body keeps its rectangle, and the keyboard lies over the web view.
  for (const bottom of [300, 0, 250]) {
    engine.setMetrics({ viewInsets: { left: 0, top: 0, right: 0, bottom } });
    engine.pumpFrame();
    assert.equal(engine.pendingTimers, 0);
    assert.deepEqual(nativeViewItem(engine), { op: 'native-view', view: 'webview', ...body });
  }
  // A change that comes back to the launched rectangle before the timer fires still resizes to it.
  bodyHeight(running, 500);
  // 640 brings the screen back to its first height of 720. The count below allows one message
  // beyond `sent`, so the passing height of 500 must never go out.
  bodyHeight(running, 640);
  engine.advance(250);
  assert.equal(engine.native.messages.length, sent + 1);
  assert.deepEqual(engine.native.messages.at(-1), resize(body));
});

test('a body away from the left edge opens and resizes at its own left and width', () => {
  // Side insets move the body off the screen's left edge, so its width is not its right edge.
  const running = startPage(new Padding({ insets: { left: 40, right: 20 }, child: sitePage() }));
  const { engine } = running;
  // The screen is 360 wide, less 40 and 20, which leaves 300, with the right edge at 340. Widening
  // the screen to 400 makes the width 340 and the right edge 380. Code that sent the right edge as
  // the width would give 340 at launch and fail.
  const inset = { left: 40, top: 80, width: 300, height: 640 };
  engine.setMetrics({ size: { width: 400, height: 720 } });
  engine.pumpFrame();
  engine.advance(250);
  assert.deepEqual(engine.native.messages, [
    { type: 'webview.close' },
    { type: 'webview.launch', url, settings: expectedSettings, rect: inset },
    resize({ ...inset, width: 340 }),
  ]);
  assert.deepEqual(nativeViewItem(engine), { op: 'native-view', view: 'webview', ...inset, width: 340 });
});

test('disposing stops taking back requests, cancels the pending resize, closes the web view, then releases its channels, in that order', () => {
  const running = startPage(sitePage());
  const { engine } = running;
  bodyHeight(running, 500);
  const [page] = running.binding.statesOf(WebViewPage);
  // Taken before disposal, so that its listener counts can still be read afterwards.
  const handle = page.webView;
  // An outside listener gives the notifier a count of 1, so its later fall to 0 can be seen.
  handle.onUrlChanged.listen(() => {});
  // Each step is logged with what the steps before it must already have done.
  const steps: string[] = [];
  const cancelTimer = engine.cancelTimer.bind(engine);
  engine.cancelTimer = (id) => {
    // Logged before the real cancel runs: a count of 0 here means the page had already stopped
    // listening for back requests.
    steps.push(`cancel a timer; back listeners ${handle.onBackRequest.listenerCount}`);
    cancelTimer(id);
  };
  const send = engine.native.send.bind(engine.native);
  engine.native.send = (message) => {
    // Also logged before the real send. Zero timers means the resize was cancelled first, and a
    // listener count of 1 on each side means the channels were still open when the close went out.
    steps.push(
      `send ${message.type}; timers ${engine.pendingTimers}, channel listeners ${engine.native.listenerCount}, url listeners ${handle.onUrlChanged.listenerCount}`,
    );
    send(message);
  };
  running.binding.dispose();
  assert.deepEqual(steps, [
    'cancel a timer; back listeners 0',
    'send webview.close; timers 0, channel listeners 1, url listeners 1',
  ]);
  assert.deepEqual(
    [engine.native.listenerCount, handle.onUrlChanged.listenerCount, engine.pendingTimers],
    [0, 0, 0],
    'the channels are released',
  );
  // Well past the 250 ms delay, the resize to 500 must not appear after the close.
  engine.advance(1000);
  assert.deepEqual(engine.native.types(), ['webview.close', 'webview.launch', 'webview.close']);
});

test('the native side sees close, launch, resizes and close in the order issued', () => {
  const running = startPage(sitePage());
  bodyHeight(running, 500);
  // Lets the first resize go out before the next change; without this wait the two changes would
  // merge into one message.
  running.engine.advance(250);
  bodyHeight(running, 300);
  running.engine.advance(250);
  running.binding.dispose();
  assert.deepEqual(running.engine.native.messages.slice(2), [
    resize({ ...body, height: 500 }),
    resize({ ...body, height: 300 }),
    { type: 'webview.close' },
  ]);
  assert.deepEqual(running.engine.native.types(), [
    'webview.close',
    'webview.launch',
    'webview.resize',
    'webview.resize',
    'webview.close',
  ]);
});

test('a native side that fails never throws into the page, and a failed launch is not retried', () => {
  // Starts on a blank page because mounting the web view page sends at once: `failing` has to be
  // set before the page is pushed.
  const running = startPage(new SizedBox({}));
  const { engine } = running;
  engine.native.failing = true;
  navigatorOf(running).push(new Route(sitePage()));
  engine.pumpFrames(5);
  // Five frames have passed and the count is still 2, so neither message was tried again.
  assert.equal(engine.native.failures, 2, 'the close on start and the launch were tried');
  engine.native.failing = false;
  bodyHeight(running, 500);
  engine.advance(250);
  // Failed sends are not in `messages`, so nothing is skipped here. The page still sends resizes
  // after a launch that failed.
  assert.deepEqual(engine.native.messages, [resize({ ...body, height: 500 })]);
});

function navigatorOf(running: Running): NavigatorState {
  return running.binding.statesOf(Navigator)[0];
}

/** A navigator with a blank home page and the site page pushed on top, optionally guarded. */
function pushedSitePage(onWillPop?: () => PopAnswer): Running {
  const running = startPage(new SizedBox({}));
  navigatorOf(running).push(new Route(sitePage(), onWillPop === undefined ? {} : { onWillPop }));
  // These frames let the pushed page mount and send its close and launch, so callers start with
  // two routes and two messages.
  running.engine.pumpFrames(5);
  return running;
}

test('a back request that is not answered with pop leaves the web view and the route as they are', () => {
  const cases: [string, () => Running][] = [
    ['the only route bubbles', () => startPage(sitePage())],
    ['a guard says do not pop', () => pushedSitePage(() => 'doNotPop')],
    ['a guard says bubble', () => pushedSitePage(() => 'bubble')],
  ];
  for (const [name, start] of cases) {
    const running = start();
    // Both counts are taken before the request, since the cases start with different numbers of
    // routes.
    const routes = navigatorOf(running).routes.length;
    const sent = running.engine.native.messages.length;
    running.engine.native.requestBack();
    running.engine.pumpFrames(5);
    assert.equal(running.engine.native.messages.length, sent, name);
    assert.equal(navigatorOf(running).routes.length, routes, name);
    assert.equal(running.binding.statesOf(WebViewPage).length, 1, name);
  }
});

test('a granted back request closes the web view first, then pops its route', () => {
  const running = pushedSitePage();
  const navigator = navigatorOf(running);
  const routesWhenSent: number[] = [];
  const send = running.engine.native.send.bind(running.engine.native);
  running.engine.native.send = (message) => {
    routesWhenSent.push(navigator.routes.length);
    send(message);
  };
  running.engine.native.requestBack();
  // Checked before any frame is pumped: the close goes out during the back request itself. The
  // route is gone by then too, while the page's state is disposed in the frames that follow.
  assert.deepEqual(running.engine.native.types().slice(2), ['webview.close']);
  // The single entry also shows that one message was sent; a value of 1 would mean the route was
  // popped first.
  assert.deepEqual(routesWhenSent, [2], 'the close went out while the route was still there');
  assert.equal(navigator.routes.length, 1);
  running.engine.pumpFrames(5);
  assert.equal(running.binding.statesOf(WebViewPage).length, 0, 'the page was disposed');
  assert.equal(running.engine.native.listenerCount, 0);
});

test('a granted back request for a route above the site page pops that route and leaves the web view open', () => {
  const running = startPage(sitePage());
  const navigator = navigatorOf(running);
  navigator.push(new Route(new SizedBox({})));
  running.engine.pumpFrames(5);
  running.engine.native.requestBack();
  running.engine.pumpFrames(5);
  assert.deepEqual(running.engine.native.types(), ['webview.close', 'webview.launch']);
  assert.equal(navigator.routes.length, 1);
  assert.equal(running.binding.statesOf(WebViewPage).length, 1);
});

test('a back request once the page is unmounted does nothing, however it reaches the page', () => {
  const cases: [string, (running: Running, page: WebViewPageState) => void, routesLeft: number][] = [
    [
      'through the channel, after its route was popped',
      (running) => {
        navigatorOf(running).pop();
        running.engine.pumpFrames(5);
        running.engine.native.requestBack();
      },
      1,
    ],
    [
      "through the page's own handle, after its route was popped",
      (running, page) => {
        navigatorOf(running).pop();
        running.engine.pumpFrames(5);
        // Emits on the notifier directly, going round the native channel, so the page cannot rely
        // on the channel having been released.
        page.webView.onBackRequest.emit();
      },
      1,
    ],
    // The route's own answer ends the app, as one that quits on back at its root would.
    [
      'while its route answers, which ends the app',
      (running) => {
        // Runs inside the guard, in the middle of the back request: the page is unmounted when the
        // guard then returns 'pop'. That answer must not be acted on, which is why two routes are
        // left here and one in the other cases.
        quitOnBack = () => running.binding.dispose();
        running.engine.native.requestBack();
      },
      2,
    ],
  ];
  // The closure above assigns this variable when a case is delivered, which is after this
  // declaration has run.
  let quitOnBack: (() => void) | undefined;
  for (const [name, deliver, routesLeft] of cases) {
    // Cleared for each case, so a guard armed by one cannot end the app of the next.
    quitOnBack = undefined;
    const running = pushedSitePage(() => {
      quitOnBack?.();
      return 'pop';
    });
    const [page] = running.binding.statesOf(WebViewPage);
    const sent = running.engine.native.messages.length;
    // The navigator is fetched before delivery because a case may dispose the app, and its routes
    // are read afterwards.
    const routes = navigatorOf(running);
    assert.doesNotThrow(() => deliver(running, page), name);
    assert.equal(page.mounted, false, name);
    running.engine.pumpFrames(5);
    // Unmounting closes the web view once; the back request adds nothing to that.
    assert.deepEqual(running.engine.native.types().slice(sent), ['webview.close'], name);
    assert.equal(routes.routes.length, routesLeft, name);
  }
});

test('unknown and malformed events from the native side are ignored', () => {
  const running = startPage(sitePage());
  // The list goes from values that are not objects, through missing, non-string and unknown types,
  // to known types whose fields are absent or wrong, such as the string '404' where a number is
  // expected.
  const events: unknown[] = [
    null,
    42,
    'webview.backRequested',
    [],
    {},
    { type: 7 },
    { type: 'other.backRequested' },
    { type: 'webview.nothing' },
    { type: 'webview.urlChanged' },
    { type: 'webview.stateChanged', state: 'exploded', url },
    { type: 'webview.progressChanged', progress: Number.NaN },
    { type: 'webview.httpError', url, code: '404' },
  ];
  const [page] = running.binding.statesOf(WebViewPage);
  const seen: unknown[] = [];
  for (const notifier of [
    page.webView.onUrlChanged,
    page.webView.onStateChanged,
    page.webView.onProgressChanged,
    page.webView.onHttpError,
  ]) {
    // The four notifiers share one array, so a bad event that gets through on any of them shows
    // up.
    notifier.listen((value) => seen.push(value));
  }
  for (const event of events) running.engine.native.emit(event);
  // A well-formed event comes last to prove that the listeners work; without it, an empty `seen`
  // would also pass if nothing were ever delivered.
  running.engine.native.emit({ type: 'webview.httpError', url, code: 404 });
  assert.deepEqual(seen, [{ url, code: 404 }]);
  // None of the events made the page send anything, so the bare string 'webview.backRequested' did
  // not count as a back request.
  assert.deepEqual(running.engine.native.types(), ['webview.close', 'webview.launch']);
});

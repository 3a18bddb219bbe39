// The one rule for lists of listeners, and every list that follows it: each
// listener present when a value is sent runs, in order; one that throws stops
// neither the others nor the sender, and its failure goes to the owner's
// reporter.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HeadlessEngine } from '../platform/engines/headless/index.js';
import { Listeners } from '../platform/toolkit/index.js';
import { NativeWebView } from '../platform/webview/index.js';

describe('a listener list', () => {
  test('every listener runs in order; each failure is reported with its value, and none reaches the sender', () => {
    const reported: [unknown, number][] = [];
    // The reporter is given the value along with the error, so the pairs show which emit a failure
    // belongs to.
    const list = new Listeners<number>((error, value) => reported.push([error, value]));
    const ran: string[] = [];
    const first = new Error('first');
    const second = new Error('second');
    list.add((v) => ran.push(`a${v}`));
    list.add(() => {
      throw first;
    });
    list.add((v) => ran.push(`b${v}`));
    list.add(() => {
      throw second;
    });
    list.add((v) => ran.push(`c${v}`));
    // The second emit shows that a listener that threw stays in the list: both failures are
    // reported again, now with the value 2.
    list.emit(1);
    list.emit(2);
    assert.deepEqual(ran, ['a1', 'b1', 'c1', 'a2', 'b2', 'c2']);
    assert.deepEqual(reported, [
      [first, 1],
      [second, 1],
      [first, 2],
      [second, 2],
    ]);
  });

  test('an emit reaches the listeners present when it began, whatever they add or remove meanwhile', () => {
    const list = new Listeners<number>((error) => assert.fail(String(error)));
    const ran: string[] = [];
    // The remover has to be added before the listener it removes, so it calls through a variable
    // that gets the real disposer afterwards.
    let removeLater = (): void => {};
    list.add((v) => {
      ran.push(`remover${v}`);
      removeLater();
    });
    list.add((v) => {
      ran.push(`adder${v}`);
      // The addition is tied to the first value; otherwise the second emit would add one more
      // listener.
      if (v === 1) list.add((w) => ran.push(`added${w}`));
    });
    removeLater = list.add((v) => ran.push(`removed${v}`));
    list.emit(1);
    assert.deepEqual(
      ran,
      ['remover1', 'adder1', 'removed1'],
      'removed during the emit: still runs in it; added: not yet',
    );
    ran.length = 0;
    // The remover calls the same disposer again here, when its listener is already gone, and the
    // others are not disturbed.
    list.emit(2);
    assert.deepEqual(ran, ['remover2', 'adder2', 'added2']);
  });

  test('a disposer removes its own listener only, and is harmless twice', () => {
    const list = new Listeners<number>((error) => assert.fail(String(error)));
    const seen: number[] = [];
    const listener = (v: number): void => {
      seen.push(v);
    };
    // The same function is added twice and makes two entries. The disposer must therefore remove
    // its own entry and not look for the function: if it did, the second stopFirst would take the
    // other entry too, and nothing would be seen.
    const stopFirst = list.add(listener);
    list.add(listener);
    stopFirst();
    stopFirst();
    list.emit(1);
    assert.deepEqual(seen, [1]);
    assert.equal(list.size, 1);
  });
});

describe('the lists that follow the rule', () => {
  // Each row subscribes three listeners, the middle one throwing, fires once and
  // says where the failure is recorded.
  const cases: [
    string,
    (engine: HeadlessEngine, listener: () => void) => void,
    (engine: HeadlessEngine) => void,
    (engine: HeadlessEngine) => unknown[],
  ][] = [
    [
      'frame callbacks',
      (engine, listener) => engine.requestFrame(listener),
      (engine) => engine.pumpFrame(),
      (engine) => engine.errors,
    ],
    [
      'metrics listeners',
      (engine, listener) => engine.onMetricsChange(listener),
      (engine) => engine.setMetrics({ scale: 2 }),
      (engine) => engine.errors,
    ],
    [
      'timers',
      (engine, listener) => engine.startTimer(10, listener),
      (engine) => engine.advance(10),
      (engine) => engine.errors,
    ],
    [
      'native side listeners',
      (engine, listener) => engine.native.listen(listener),
      (engine) => engine.native.requestBack(),
      (engine) => engine.native.errors,
    ],
  ];
  // Each row has an engine of its own, so the recorded failures come from this one fire. The
  // native side keeps its failures in a list apart from the engine's, which is why a row also says
  // where to look.
  for (const [name, subscribe, fire, errors] of cases) {
    test(`${name}: one that throws is recorded, and the ones after it still run`, () => {
      const engine = new HeadlessEngine();
      const ran: string[] = [];
      const failure = new Error(name);
      subscribe(engine, () => ran.push('before'));
      subscribe(engine, () => {
        throw failure;
      });
      subscribe(engine, () => ran.push('after'));
      // The sender is checked as well as the listeners: the call that fires must return normally
      // although one listener threw.
      assert.doesNotThrow(() => fire(engine));
      assert.deepEqual(ran, ['before', 'after']);
      assert.deepEqual(errors(engine), [failure]);
    });
  }

  test("the page's own listeners all run; their failures go back to the channel that delivered the event", () => {
    const engine = new HeadlessEngine();
    const webView = new NativeWebView(engine.native);
    const ran: string[] = [];
    const failures = [new Error('one'), new Error('two')];
    // Two lists lie behind one event here. The native side delivers to the web view, which passes
    // the request on to its own listeners. The page's list still runs all of them, but then hands
    // the failure up, so that it is recorded by the native side.
    webView.onBackRequest.listen(() => {
      throw failures[0];
    });
    webView.onBackRequest.listen(() => ran.push('second'));
    engine.native.requestBack();
    assert.deepEqual(ran, ['second']);
    // A single failure arrives as the error itself, with no wrapper.
    assert.deepEqual(engine.native.errors, [failures[0]]);
    webView.onBackRequest.listen(() => {
      throw failures[1];
    });
    engine.native.requestBack();
    // The count is two after two deliveries, not three: the second delivery had two failures, and
    // they were joined into one recorded error.
    assert.equal(engine.native.errors.length, 2);
    const both = engine.native.errors[1];
    assert.ok(both instanceof AggregateError, 'two failures in one delivery arrive together');
    // The errors inside keep the order in which the listeners were added.
    assert.deepEqual(both.errors, [failures[0], failures[1]]);
  });
});

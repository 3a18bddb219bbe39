// The GTK engine's pure rules: how a rectangle is snapped to pixels, which
// display lists paint what is on screen already, what becomes of each
// navigation, and which rendering path the app takes on which machine. (What it accepts from the page is the protocol's reading, tested in
// protocol.test.ts.)

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { renderingChoice } from '../platform/engines/gtk/application/rendering_path.js';
import { snapToPixels } from '../platform/engines/gtk/engine/pixel_snap.js';
import { drawingOf } from '../platform/engines/gtk/engine/same_painting.js';
import { Text, TopAppBar, colorFromHex } from '../platform/toolkit/index.js';
import type { DisplayItem, DisplayList } from '../platform/toolkit/index.js';
import { WebViewPage } from '../platform/webview/index.js';
import { startPage } from './support/harness.js';
import {
  loadsAtOnce,
  newWindowSettle,
  newWindowSpacing,
  settleDelay,
} from '../platform/engines/gtk/web_view/navigation/new_window_pacing.js';
import { navigationVerdict, newWindowVerdict } from '../platform/engines/gtk/web_view/navigation/uri_policy.js';

// These tests hold four sets of pure rules. Each takes plain values and gives back a value, so no
// window, GPU or running web view is needed to check them.
describe('placing the web view', () => {
  test('rectangles snap by their edges, so neighbours still meet', () => {
    // The expected values come from rounding each edge and taking the size as the difference, not
    // from rounding the size by itself. In the second row left 10.5 goes to 11 and the right edge
    // 10.5 + 99.8 = 110.3 goes to 110, so the width is 99, though 99.8 alone would round to 100.
    // Two rectangles that share an edge therefore round it to the same pixel.
    for (const [rect, expected] of [
      [
        { left: 0, top: 56.4, width: 360, height: 663.6 },
        { left: 0, top: 56, width: 360, height: 664 },
      ],
      [
        { left: 10.5, top: 0.6, width: 99.8, height: 10 },
        { left: 11, top: 1, width: 99, height: 10 },
      ],
    ] as const) {
      assert.deepEqual(snapToPixels(rect), expected);
    }
  });
});

describe('a list that paints what is on screen', () => {
  // The comparison is by ===, so two lists paint the same when drawingOf gives identical values
  // for them, not merely equal-looking objects.
  const paintsSame = (shown: DisplayList, next: DisplayList): boolean => drawingOf(shown) === drawingOf(next);
  /** The site page's first frame and the launch's, as the toolkit makes them. */
  const firstTwo = (): [DisplayList, DisplayList] => {
    const { engine } = startPage(
      new WebViewPage({
        url: 'https://site.test/',
        appBar: new TopAppBar({ backgroundColor: colorFromHex('#064569'), title: new Text('quillmar') }),
      }),
    );
    // Three pumps give two lists. The count is asserted because the callers take index 1 to be the
    // launch's frame, and an extra frame between would shift it.
    engine.pumpFrames(3);
    assert.equal(engine.displayLists.length, 2, 'the first frame and the launch, then no frame while covered');
    return [engine.displayLists[0], engine.displayLists[1]];
  };
  /** `list` with its first item of kind `op` changed by `change`. */
  const changed = (list: DisplayList, op: DisplayItem['op'], change: Record<string, unknown>): DisplayList => {
    // Without the check on the index, a list with no such item would come back unchanged: a test
    // that expects the same painting would then pass for no reason.
    const at = list.items.findIndex((item) => item.op === op);
    assert.ok(at >= 0, `the list has a ${op} item`);
    // The list and the item are copied, so one first and one launch list can serve as the base of
    // several cases.
    return { ...list, items: list.items.map((item, i) => (i === at ? { ...item, ...change } : item)) };
  };

  test("the launch's frame paints what the first frame painted", () => {
    const [first, launch] = firstTwo();
    // This is checked first, so that the equality below is known to hold for a list that does
    // place the web view.
    assert.ok(launch.items.some((item) => item.op === 'native-view'));
    assert.ok(paintsSame(first, launch));
    // A ring at rest is drawn at its start, wherever its animation stopped.
    assert.ok(paintsSame(first, changed(launch, 'progress', { phase: 0.25 })));
  });

  test('any change the painter draws is a new drawing', () => {
    const [first, launch] = firstTwo();
    // The phase case starts from the first frame, since the test above shows that the same change
    // to the launch's ring paints nothing new. The other cases can start from the launch's list
    // and still be compared with the first frame, because those two paint the same before the
    // change.
    const cases: [string, DisplayList][] = [
      ['a ring drawn further on', changed(first, 'progress', { phase: 0.25 })],
      ['a ring of another colour', changed(launch, 'progress', { color: 0xff000000 })],
      ['another title', changed(launch, 'text', { text: 'quillmor' })],
      ['a bar of another colour', changed(launch, 'rect', { color: 0xff112233 })],
      ['another size', { ...launch, width: launch.width + 1 }],
      ['another scale', { ...launch, scale: 2 }],
      ['an item fewer', { ...launch, items: launch.items.filter((item) => item.op !== 'text') }],
    ];
    for (const [name, next] of cases) assert.equal(paintsSame(first, next), false, name);
    // A ring that moved and then stops is drawn at rest, at its start: not where it was.
    const moved = changed(first, 'progress', { phase: 0.25 });
    // Both lists carry phase 0.25 and differ in nothing but the animating flag, so the difference
    // must come from drawing a ring at rest at its start.
    assert.equal(paintsSame(moved, changed(moved, 'progress', { animating: false })), false);
  });
});

describe('navigation verdicts', () => {
  // These are the facts a row starts from. A row names just what it changes, so its verdict can be
  // traced to that one fact: file: is refused here, and loads once allowFileURLs is true.
  const base = { userGesture: true, enableAppScheme: true, allowFileURLs: false };
  test('each scheme is loaded, handed off or refused', () => {
    // The capital HTTP row shows that the case of a scheme does not matter. Schemes meant for
    // other apps need both a user gesture and enableAppScheme: sms: without the gesture and tel:
    // without the setting are each refused. Text with no scheme at all is refused too, not treated
    // as a relative address.
    for (const [uri, facts, verdict] of [
      ['https://a.test/', {}, 'load'],
      ['HTTP://a.test/', {}, 'load'],
      ['about:blank', {}, 'load'],
      ['file:///etc/passwd', {}, 'refuse'],
      ['file:///etc/passwd', { allowFileURLs: true }, 'load'],
      ['javascript:alert(1)', {}, 'refuse'],
      ['tel:+15550100', {}, 'hand-off'],
      ['mailto:a@b.test', {}, 'hand-off'],
      ['geo:0,0', {}, 'hand-off'],
      ['sms:123', { userGesture: false }, 'refuse'],
      ['tel:123', { enableAppScheme: false }, 'refuse'],
      ['no scheme', {}, 'refuse'],
    ] as const) {
      // The facts are spread after the base so that they win. The message prints them with the
      // address because the same address stands in more than one row with different verdicts.
      assert.equal(navigationVerdict({ ...base, ...facts, uri }), verdict, `${uri} ${JSON.stringify(facts)}`);
    }
  });

  test("a new window's page, which opens in place of the site, is never a blank page or an inline document", () => {
    // This verdict is stricter than the one above: about:blank loads there and is refused here.
    // Schemes for other apps keep the same rule, handed off with a gesture and refused without
    // one.
    for (const [uri, facts, verdict] of [
      ['https://a.test/next', {}, 'load'],
      ['about:blank', {}, 'refuse'],
      ['ABOUT:srcdoc', {}, 'refuse'],
      ['data:text/html,<p>x</p>', {}, 'refuse'],
      ['blob:https://a.test/0b1c', {}, 'refuse'],
      ['javascript:alert(1)', {}, 'refuse'],
      ['file:///etc/passwd', {}, 'refuse'],
      ['tel:+15550100', {}, 'hand-off'],
      ['tel:+15550100', { userGesture: false }, 'refuse'],
    ] as const) {
      assert.equal(newWindowVerdict({ ...base, ...facts, uri }), verdict, `${uri} ${JSON.stringify(facts)}`);
    }
  });
});

describe('the rendering path', () => {
  const node = (path: string, usable: boolean) => ({ path, usable });
  // This is everything the fallback sets when the user has set none of the three. Rows in which
  // the user has set one of them expect a smaller set.
  const sharedMemory = { WEBKIT_DISABLE_DMABUF_RENDERER: '1', GSK_RENDERER: 'cairo', GDK_DEBUG: 'gl-disable' };
  test('WebKit keeps DMA-BUF and GTK its own renderer where a GPU draws them; without one WebKit draws through shared memory and the window with cairo and no GL; a setting of the user stands', () => {
    // One usable node is enough, even if it is not the first. An empty set means that the
    // environment is left alone. What counts for the user's WebKit setting is that it is present,
    // not its value, so "0" also gives as-set. With GSK_RENDERER=gl the fallback adds neither
    // cairo nor gl-disable, as turning GL off would take away what the chosen renderer draws with.
    for (const [name, renderNodes, environment, path, set] of [
      ['a usable GPU', [node('/dev/dri/renderD128', true)], {}, 'dma-buf', {}],
      [
        'a second node usable',
        [node('/dev/dri/renderD128', false), node('/dev/dri/renderD129', true)],
        {},
        'dma-buf',
        {},
      ],
      ['no GPU', [], {}, 'shared-memory', sharedMemory],
      ['a GPU the user may not open', [node('/dev/dri/renderD128', false)], {}, 'shared-memory', sharedMemory],
      ["the user's own WebKit setting, even 0", [], { WEBKIT_DISABLE_DMABUF_RENDERER: '0' }, 'as-set', {}],
      ["the user's cairo renderer", [], { GSK_RENDERER: 'cairo' }, 'as-set', {}],
      [
        "the user's GL renderer, which still needs the fallback, and GDK's GL",
        [],
        { GSK_RENDERER: 'gl' },
        'shared-memory',
        { WEBKIT_DISABLE_DMABUF_RENDERER: '1' },
      ],
      [
        "the user's own GDK flags, left as they are",
        [],
        { GDK_DEBUG: 'events' },
        'shared-memory',
        { WEBKIT_DISABLE_DMABUF_RENDERER: '1', GSK_RENDERER: 'cairo' },
      ],
    ] as const) {
      const env: Record<string, string> = environment;
      // A variable that is not set is answered with null, and one that is set with its own text,
      // so a rule can tell the two apart.
      const choice = renderingChoice({ renderNodes, environment: (variable) => env[variable] ?? null });
      assert.equal(choice.path, path, name);
      assert.deepEqual(choice.set, set, name);
    }
  });
});

// The rows fit one rule: a request loads at once if no burst is on and the last load is long
// enough ago. Otherwise it waits for the longer of the pause and what is left of the spacing. A
// request 10 ms after a load waits newWindowSpacing - 10, while one 3000 ms after it, in a burst,
// waits just newWindowSettle.
describe('new-window requests', () => {
  // [what, time of the request, time of the last load, burst on, loads at once, or else loads after ms]
  const cases: [string, number, number, boolean, boolean, number][] = [
    ['the first request ever', 5_000, -Infinity, false, true, 0],
    ['a lone request long after the last load', 9_000, 5_000, false, true, 0],
    ['a request while a burst is on', 5_010, 5_000, true, false, newWindowSpacing - 10],
    ['a request soon after a load, with no burst on', 5_400, 5_000, false, false, newWindowSpacing - 400],
    [
      'the last of a burst long after its first load waits only for the pause',
      8_000,
      5_000,
      true,
      false,
      newWindowSettle,
    ],
  ];
  // A last load at -Infinity makes the time since it infinite, so the first request needs no case
  // of its own.
  for (const [what, now, lastLoad, burstOn, atOnce, delay] of cases) {
    test(what, () => {
      assert.equal(loadsAtOnce(now, lastLoad, burstOn), atOnce);
      // The delay has a meaning only for a request that waits; the 0 in the other rows is not
      // read.
      if (!atOnce) assert.equal(settleDelay(now, lastLoad), delay);
    });
  }

  test('however slowly a storm comes, it starts at most one navigation per spacing', () => {
    // Requests every 40 ms, slower than the pause that ends a burst, for 20 s: the rule as the engine applies it.
    let lastLoad = -Infinity;
    // This is when the waiting navigation starts. While it is defined a burst is on, which is how
    // it is passed to loadsAtOnce below.
    let due: number | undefined;
    let loads = 0;
    for (let now = 0; now <= 20_000; now += 40) {
      // A navigation that fell due before this request has to be settled first, or the request
      // would see a burst that is already over. It is recorded at the time it was due, not at the
      // time of this request, so that the spacing is measured from the real start.
      if (due !== undefined && due <= now) {
        loads++;
        lastLoad = due;
        due = undefined;
      }
      const atOnce = loadsAtOnce(now, lastLoad, due !== undefined);
      if (atOnce) {
        loads++;
        lastLoad = now;
      }
      // Each waiting request replaces the due time. Since the delay shrinks as the last load
      // recedes, a request within the spacing lands on the same moment again, and a steady storm
      // does not push its navigation back for ever.
      due = atOnce ? undefined : now + settleDelay(now, lastLoad);
    }
    // The two extra allow for the load at time 0 and for a spacing that does not divide 20 s
    // evenly.
    assert.ok(loads <= 20_000 / newWindowSpacing + 2, `${loads} navigations`);
    // The lower bound is needed because a rule that kept putting the navigation off would pass the
    // upper one.
    assert.ok(loads >= 2, 'the first and later ones load');
  });
});

/*
 * Drives the toolkit on a headless engine, frame by frame, and checks what it builds, lays out and
 * draws. Many tests mount a page, keep the state object that its build hands out, change a
 * captured variable through `refresh`, pump a frame, and then read the log, the counters or the
 * last display list. A change only marks work to do, so the pump has to come before the
 * assertions. Starting another page disposes of the binding before it. An error thrown in a frame
 * is collected by the engine, and a test that expects one must splice it out or the harness fails
 * it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  Align,
  Padding,
  Color,
  Composite,
  Fill,
  MetricsScope,
  NativeViewArea,
  Page,
  PageLayout,
  Primitive,
  ProgressIndicator,
  ProxyBox,
  RectReporter,
  Semantics,
  SizedBox,
  StateObject,
  Text,
  TextRun,
  TextStyle,
  TopAppBar,
  ThemeScope,
  bindEngine,
  defaultTheme,
  runApplication,
} from '../platform/toolkit/index.js';
import type {
  BuildContext,
  Change,
  Configuration,
  Constraints,
  Key,
  LayoutContext,
  Rect,
  ResolvedTextStyle,
  Size,
  TextItem,
  Theme,
  Box,
} from '../platform/toolkit/index.js';
import { freshEngine, startPage, startWith } from './support/harness.js';

/** A page that logs its lifecycle and builds what its `content` says. */
class Logged extends Page {
  /**
   * The log array is shared with the test and with nested pages, so one list shows the order of
   * events across the whole tree. The key is handed to the base class, where matching finds it.
   */
  constructor(
    readonly name: string,
    readonly log: string[],
    readonly content: (state: LoggedState) => Configuration = () => new SizedBox({}),
    key?: Key,
  ) {
    super(key);
  }

  createState(): LoggedState {
    return new LoggedState();
  }
}

class LoggedState extends StateObject<Logged> {
  /**
   * Raised before `content` runs, so content sees 1 in the first build and 2 in the second.
   */
  builds = 0;
  override initState(): void {
    this.config.log.push(`init ${this.config.name}`);
  }
  /**
   * The new configuration is already in `config` here and the previous one comes as the argument,
   * which is why the line reads old name, then new name.
   */
  override didUpdate(old: Logged): void {
    this.config.log.push(`update ${old.name}->${this.config.name}`);
  }
  /**
   * Logs the name of the latest configuration, not the one it was mounted with: a state updated
   * from inner1 to inner2 logs "dispose inner2".
   */
  override dispose(): void {
    this.config.log.push(`dispose ${this.config.name}`);
  }
  /**
   * Counts and logs before calling `content`, so a build whose content throws is counted too.
   */
  build(_context: BuildContext): Configuration {
    this.builds++;
    this.config.log.push(`build ${this.config.name}`);
    return this.config.content(this);
  }
  /**
   * Lets a test call `setState` from outside the class. With no `change` it still asks for a
   * rebuild; on a disposed state it throws.
   */
  refresh(change?: () => void): void {
    this.setState(change);
  }
}

/** Holds a list of children on top of each other; enough to reconcile a keyed list. */
class Column extends Primitive {
  constructor(readonly items: readonly Configuration[]) {
    super();
  }
  /**
   * A plain proxy box will do, because the test that uses this reads the lifecycle log and the
   * errors, not positions.
   */
  createBox(): Box {
    return new ProxyBox(this);
  }
  override children(): readonly Configuration[] {
    return this.items;
  }
}

/** Counts how often the tree is laid out: a layout pass reaches every box, this one too. */
class LayoutCounter extends Primitive {
  /**
   * `counts` is an object owned by the test, so counters configured anew by a later build go on
   * adding to the same number.
   */
  constructor(
    readonly child: Configuration,
    readonly counts: { layouts: number },
  ) {
    super();
  }
  createBox(): Box {
    return new LayoutCounterBox(this);
  }
  override children(): readonly Configuration[] {
    return [this.child];
  }
}

class LayoutCounterBox extends ProxyBox<LayoutCounter> {
  /**
   * Reports no change whatever the new configuration holds, so the counter itself gives no reason
   * for a layout. A layout counted after a refresh was therefore caused by something else in the
   * tree, usually the child under test.
   */
  protected override changeFrom(): Change {
    return 'none';
  }
  /**
   * Adds one for each layout that reaches this box, then lays out as the proxy box does, so
   * wrapping a tree in the counter does not alter its result.
   */
  protected override performLayout(constraints: Constraints, context: LayoutContext): Size {
    this.config.counts.layouts++;
    return super.performLayout(constraints, context);
  }
}

test('mount, rebuild and unmount run in a defined order: parents build first, children go first', () => {
  const log: string[] = [];
  let outer!: LoggedState;
  const tree = new Logged('outer', log, (state) => {
    outer = state;
    // The name carries the outer build count, so each outer build yields a different configuration
    // of the same type: inner1, then inner2. The state below survives and is updated.
    return new Logged(`inner${state.builds}`, log);
  });
  const running = startPage(tree);
  assert.deepEqual(log, ['init outer', 'build outer', 'init inner1', 'build inner1']);
  // Emptied in place, because the pages hold this very array; a new one would not receive their
  // lines.
  log.length = 0;
  outer.refresh();
  running.engine.pumpFrame();
  assert.deepEqual(log, ['build outer', 'update inner1->inner2', 'build inner2'], 'the same type updates in place');
  log.length = 0;
  // The harness disposes of this same binding again later, so a second dispose has to be harmless.
  running.binding.dispose();
  assert.deepEqual(log, ['dispose inner2', 'dispose outer']);
});

test('children are matched by type and key: keyed ones keep their state when they move, others are replaced', () => {
  const log: string[] = [];
  let order = ['a', 'b', 'c'];
  let holder!: LoggedState;
  const page = new Logged('list', log, (state) => {
    holder = state;
    // Key "x" gives a box in place of a page, so it matches no old child by type or by key.
    return new Column(order.map((k) => (k === 'x' ? new SizedBox({ key: k }) : new Logged(k, log, undefined, k))));
  });
  const running = startPage(page);
  log.length = 0;
  // From a, b, c to c, a, x: "c" moves from last to first and "a" from first to second, both with
  // their state. "b" finds no partner and is disposed; "x" has no state and logs nothing.
  holder.refresh(() => (order = ['c', 'a', 'x']));
  running.engine.pumpFrame();
  assert.deepEqual(
    log.filter((l) => !l.startsWith('build')),
    ['update c->c', 'update a->a', 'dispose b'],
  );
  log.length = 0;
  // Two siblings with one key cannot be told apart, so this build must fail. The error comes up in
  // the engine's list, not out of `pumpFrame`.
  holder.refresh(() => (order = ['c', 'c']));
  running.engine.pumpFrame();
  const [failure, ...more] = running.engine.errors.splice(0);
  assert.match(String(failure), /share the key "c"/);
  assert.deepEqual(more, []);
});

test('a build that throws leaves the pipeline clean: the next change builds again', () => {
  const log: string[] = [];
  let fail = false;
  let holder!: LoggedState;
  const running = startPage(
    new Logged('p', log, (state) => {
      // Set before the throw, so the test holds the state object whether or not the build
      // succeeds.
      holder = state;
      if (fail) throw new Error('broken build');
      return new SizedBox({});
    }),
  );
  fail = true;
  holder.refresh();
  running.engine.pumpFrame();
  // Taking the failure out also keeps the harness from reporting it after the test.
  const [failure, ...more] = running.engine.errors.splice(0);
  assert.match(String(failure), /broken build/);
  assert.deepEqual(more, []);
  assert.equal(running.engine.frameRequested, false, 'a failed frame does not loop');
  fail = false;
  holder.refresh();
  assert.ok(running.engine.frameRequested);
  // Read after the failed build, which was counted as well; the next frame must add exactly one
  // more.
  const before = holder.builds;
  running.engine.pumpFrame();
  assert.equal(holder.builds, before + 1);
});

test('setState on a disposed state object is refused', () => {
  const log: string[] = [];
  let holder!: LoggedState;
  // The comma expression stores the state and then returns the box.
  const running = startPage(new Logged('p', log, (state) => ((holder = state), new SizedBox({}))));
  running.binding.dispose();
  assert.throws(() => holder.refresh(), /after it was disposed/);
});

test('frames are asked for only while something is dirty or an uncovered indicator spins', () => {
  const cases: [string, boolean, boolean][] = [
    ['a spinning indicator asks for the next frame', false, true],
    ['a covered one asks for none', true, false],
  ];
  for (const [name, covered, wantsFrames] of cases) {
    // A covered area hides its child, so the indicator inside should stop animating; the flag is
    // the one difference between the two cases.
    const running = startPage(
      new NativeViewArea({ view: 'v', covered, child: new Align({ child: new ProgressIndicator() }) }),
    );
    assert.equal(running.engine.frameRequested, wantsFrames, name);
    running.engine.advance(16);
    running.engine.pumpFrame();
    // `find` without a type guard returns the union of items, so the next line tests `op` again to
    // reach `animating`.
    const progress = running.engine.lastDisplayList!.items.find((i) => i.op === 'progress')!;
    assert.equal(progress.op === 'progress' && progress.animating, !covered, name);
    // The first frame is drawn at the start. The pump adds a second only where one was requested,
    // so the count stays at 1 for the covered indicator.
    assert.equal(running.engine.framesDrawn, wantsFrames ? 2 : 1, name);
  }
  const idle = startPage(new SizedBox({}));
  assert.equal(idle.engine.frameRequested, false);
});

test('a new configuration lays out or paints again only what it changed, and what it draws is what a fresh mount draws', () => {
  const style: ResolvedTextStyle = { fontFamily: 'Serif Face', fontSize: 20, fontWeight: 500, color: 0xffffffff };
  // Each call makes new objects, so a case that expects 'none' shows that values are compared, not
  // identities.
  const fill = (argb: number): Configuration =>
    new Fill({ color: new Color(argb), child: new SizedBox({ width: 10, height: 10 }) });
  const text = (data: string, changes: Partial<ResolvedTextStyle> = {}): Configuration =>
    new TextRun(data, { ...style, ...changes });
  const area = (covered: boolean, view = 'v'): Configuration =>
    new NativeViewArea({ view, covered, child: new SizedBox({ width: 5, height: 5 }) });
  const page = (theme: Theme): Configuration => new ThemeScope(theme, new PageLayout({ body: new SizedBox({}) }));
  // Covered, so that it asks for no frames of its own.
  const ring = (argb: number): Configuration =>
    new NativeViewArea({ view: 'v', covered: true, child: new ProgressIndicator({ color: new Color(argb) }) });
  // The last entry is the costliest stage expected: 'layout' also covers the painting that follows
  // it, while 'paint' means that no layout ran.
  const cases: [string, Configuration, Configuration, 'none' | 'paint' | 'layout'][] = [
    ['a fill of an equal colour', fill(0xff112233), fill(0xff112233), 'none'],
    ['a fill of another colour', fill(0xff112233), fill(0xff445566), 'paint'],
    ['equal insets', new Padding({ insets: { left: 4 } }), new Padding({ insets: { left: 4, top: 0 } }), 'none'],
    ['other insets', new Padding({ insets: { left: 4 } }), new Padding({ insets: { left: 4, bottom: 3 } }), 'layout'],
    [
      'alignment moved',
      new Align({ x: -1, child: new SizedBox({ width: 5, height: 5 }) }),
      new Align({ x: 1, child: new SizedBox({ width: 5, height: 5 }) }),
      'layout',
    ],
    [
      'the same alignment',
      new Align({ y: 1, child: new SizedBox({ width: 5 }) }),
      new Align({ y: 1, child: new SizedBox({ width: 5 }) }),
      'none',
    ],
    [
      'a fixed size changed',
      new SizedBox({ width: 10, height: 20 }),
      new SizedBox({ width: 10, height: 30 }),
      'layout',
    ],
    ['text of an equal style', text('Title'), text('Title'), 'none'],
    ['text in another colour', text('Title'), text('Title', { color: 0xff000000 }), 'paint'],
    ['other words', text('Title'), text('Titles'), 'layout'],
    ['text in another size', text('Title'), text('Title', { fontSize: 24 }), 'layout'],
    ['text in another weight', text('Title'), text('Title', { fontWeight: 700 }), 'layout'],
    // Set smaller to fit a box 20 px wide: a new colour keeps the fitted size.
    [
      'fitted text in another colour',
      new SizedBox({ width: 20, child: text('Title') }),
      new SizedBox({ width: 20, child: text('Title', { color: 0xff000000 }) }),
      'paint',
    ],
    ['a native view now covering its area', area(false), area(true), 'paint'],
    ['a covered area named for another view', area(true), area(true, 'w'), 'paint'],
    [
      'a child of another kind',
      fill(0xff112233),
      new Fill({ color: new Color(0xff112233), child: new Padding({ insets: {} }) }),
      'layout',
    ],
    ['a page on the same theme', page(defaultTheme), page(defaultTheme), 'none'],
    [
      'a page on another surface colour',
      page(defaultTheme),
      page({ ...defaultTheme, surface: new Color(0xff101010) }),
      'paint',
    ],
    ['an indicator in another colour', ring(0xff112233), ring(0xff445566), 'paint'],
    ['a child taken away', fill(0xff112233), new Fill({ color: new Color(0xff112233) }), 'layout'],
  ];
  for (const [name, before, next, expected] of cases) {
    const counts = { layouts: 0 };
    let shown = before;
    let holder!: LoggedState;
    // The build reads `shown` anew each time, so assigning it in `refresh` swaps the configuration
    // under a page and counter that stay mounted.
    const running = startPage(new Logged(name, [], (state) => ((holder = state), new LayoutCounter(shown, counts))));
    // Taken after the first frame, so the mount's own layout and drawing do not count as work done
    // by the update.
    const [layouts, drawn] = [counts.layouts, running.engine.framesDrawn];
    holder.refresh(() => (shown = next));
    running.engine.pumpFrame();
    // Layout is asked about first because a frame that lays out is drawn too. For the fill going
    // from 0xff112233 to 0xff445566 the layout count stands still and one more frame is drawn,
    // which gives 'paint'.
    const done = counts.layouts > layouts ? 'layout' : running.engine.framesDrawn > drawn ? 'paint' : 'none';
    assert.equal(done, expected, name);
    const updated = running.engine.lastDisplayList;
    // Mounts the new configuration from nothing, with a counter object of its own. Equal lists
    // show that the work skipped by the update left nothing stale, which the counts alone could
    // not tell.
    const fresh = startPage(new Logged(name, [], () => new LayoutCounter(next, { layouts: 0 }))).engine.lastDisplayList;
    assert.deepEqual(updated, fresh, `${name}: the updated tree draws what a fresh one does`);
  }
});

test('a rect reporter given a new callback tells it the rectangle at the next paint, and the old one no more', () => {
  const heard: string[] = [];
  const reporter = (who: string): Configuration =>
    new RectReporter({ onPaint: (r) => heard.push(`${who} ${r.width}x${r.height}`), child: new SizedBox({}) });
  let shown = reporter('first');
  let holder!: LoggedState;
  const running = startPage(new Logged('reporter', [], (state) => ((holder = state), shown)));
  // The rectangle is the same as before, yet the new callback must hear it, so replacing the
  // callback has to cause a paint by itself.
  holder.refresh(() => (shown = reporter('second')));
  running.engine.pumpFrame();
  // A later size change must reach the second callback alone; a reporter still holding the first
  // would add another "first" line.
  running.engine.setMetrics({ size: { width: 300, height: 720 } });
  running.engine.pumpFrame();
  assert.deepEqual(heard, ['first 360x720', 'second 360x720', 'second 300x720']);
});

test('the body keeps its size under the keyboard only when the page layout is told to', () => {
  for (const resizeBodyForKeyboard of [true, false]) {
    const reported: Rect[] = [];
    const running = startPage(
      new PageLayout({
        appBar: new TopAppBar(),
        resizeBodyForKeyboard,
        body: new RectReporter({ onPaint: (b) => reported.push(b), child: new SizedBox({}) }),
      }),
    );
    // The keyboard is modelled as a bottom view inset of 300. The bar takes 80 of the 720 px,
    // leaving 640 for the body, or 720 - 80 - 300 = 340 when it gives way. The body is reported
    // twice in both runs, even where its rectangle stays the same.
    running.engine.setMetrics({ viewInsets: { left: 0, top: 0, right: 0, bottom: 300 } });
    running.engine.pumpFrame();
    assert.deepEqual(reported, [
      { left: 0, top: 80, width: 360, height: 640 },
      { left: 0, top: 80, width: 360, height: resizeBodyForKeyboard ? 340 : 640 },
    ]);
  }
});

test('a bar title keeps its own style over the bar default: theme size and weight, colour against the background', () => {
  // The last entry is the title colour expected on that background: white on the dark one, black
  // on the other two.
  const cases: [string, Color | undefined, number][] = [
    ['dark brand bar', new Color(0xff064569), 0xffffffff],
    ['light bar', new Color(0xfff5f5dc), 0xff000000],
    ['theme primary, a mid blue', undefined, 0xff000000],
  ];
  for (const [name, backgroundColor, color] of cases) {
    const title = new Text('Title', { style: new TextStyle({ fontFamily: 'Serif Face' }) });
    // Without a background the property is left out altogether, so the bar falls back to the
    // theme's primary colour.
    const running = startPage(new TopAppBar({ ...(backgroundColor === undefined ? {} : { backgroundColor }), title }));
    const text = running.engine.lastDisplayList!.items.find((i): i is TextItem => i.op === 'text');
    assert.deepEqual(text?.style, { fontFamily: 'Serif Face', fontSize: 20, fontWeight: 500, color }, name);
  }
  // The other way round: the title sets size and colour, which win over the bar's, while the
  // weight of 500 still comes from the bar and the family from the default.
  const styled = startPage(
    new TopAppBar({ title: new Text('T', { style: new TextStyle({ fontSize: 30, color: new Color(0xff112233) }) }) }),
  );
  const text = styled.engine.lastDisplayList!.items.find((i): i is TextItem => i.op === 'text');
  assert.deepEqual(text?.style, { fontFamily: 'sans-serif', fontSize: 30, fontWeight: 500, color: 0xff112233 });
});

test('a heading reaches the display list: the bar title is one, text beside it and text outside a semantics scope are not', () => {
  const cases: [string, Configuration, Record<string, string | undefined>][] = [
    ['bar title', new TopAppBar({ title: new Text('Title') }), { Title: 'heading' }],
    ['plain text', new Text('Body'), { Body: undefined }],
    [
      'a heading and plain text beside it',
      new PageLayout({ appBar: new Semantics({ role: 'heading', child: new Text('Head') }), body: new Text('Body') }),
      { Head: 'heading', Body: undefined },
    ],
  ];
  for (const [name, home, expected] of cases) {
    const running = startPage(home);
    const texts = running.engine.lastDisplayList!.items.filter((i): i is TextItem => i.op === 'text');
    // Reading `t.role` gives undefined both for a missing field and for one set to undefined, so
    // this comparison cannot tell them apart; the loop below does.
    assert.deepEqual(Object.fromEntries(texts.map((t) => [t.text, t.role])), expected, name);
    for (const text of texts)
      if (text.role === undefined) assert.equal('role' in text, false, `${name}: no role field on plain text`);
  }
});

test('builds that read the screen metrics run again when they change, and only then', () => {
  const log: string[] = [];
  const running = startPage(
    new Logged(
      'static',
      log,
      () => new PageLayout({ appBar: new TopAppBar(), body: new Fill({ color: new Color(0xff000000) }) }),
    ),
  );
  // Finds the bar's background by its colour and reads the last display list at each call, so it
  // can be used again after the next frame.
  const bar = (): unknown =>
    running.engine.lastDisplayList!.items.find((i) => i.op === 'rect' && i.color === 0xff2196f3);
  assert.deepEqual(bar(), { op: 'rect', left: 0, top: 0, width: 360, height: 80, color: 0xff2196f3 });
  // The bar's 56 px sit below the top padding, and its background covers both: 24 + 56 = 80
  // before, 40 + 56 = 96 after.
  running.engine.setMetrics({ padding: { left: 0, top: 40, right: 0, bottom: 0 } });
  running.engine.pumpFrame();
  assert.deepEqual(bar(), { op: 'rect', left: 0, top: 0, width: 360, height: 96, color: 0xff2196f3 });
  assert.deepEqual(log, ['init static', 'build static'], 'the page that reads no metrics was not rebuilt');
});

test('the toolkit needs a bound engine, and one at a time', () => {
  // Binds and disposes at once, which leaves no engine bound whatever ran before.
  freshEngine().binding.dispose();
  assert.throws(() => runApplication(new SizedBox({})), /no engine is bound/);
  const running = startWith(() => runApplication(new SizedBox({})));
  // These calls throw straight to the caller, unlike errors inside a frame, so there is nothing to
  // take from the engine's list.
  assert.throws(() => bindEngine(running.engine), /already bound/);
  assert.throws(() => runApplication(new SizedBox({})), /already running/);
});

test('a run of metric changes before a frame is built once, in that frame', () => {
  const seen: number[] = [];
  // Declared inside the test to write to `seen`. Reading the metrics scope during a build is what
  // makes this build run again when they change.
  class Width extends Composite {
    build(context: BuildContext): Configuration {
      seen.push(MetricsScope.of(context).size.width);
      return new SizedBox({});
    }
  }
  const running = startPage(new Width());
  // Each call replaces the size set before it; 300 and 310 are never built, since no frame runs
  // between them.
  for (const width of [300, 310, 320]) running.engine.setMetrics({ size: { width, height: 720 } });
  assert.deepEqual(seen, [360], 'nothing is built outside a frame');
  running.engine.pumpFrame();
  assert.deepEqual(seen, [360, 320]);
});

test("text follows the system's text scale; the bar keeps its layout and its title stays inside it", () => {
  // The headless engine's top padding when a test sets none.
  const status = 24;
  const bar = defaultTheme.topAppBar;
  /** A page with a titled bar, the title at `size` px; the headless engine's lines are 0.5 em a character, 1.25 em high. */
  const frame = (title: string, size: number): unknown[] => [
    { op: 'rect', left: 0, top: 0, width: 360, height: 720, color: defaultTheme.surface.argb },
    { op: 'rect', left: 0, top: 0, width: 360, height: status + bar.height, color: defaultTheme.primary.argb },
    {
      op: 'text',
      left: bar.titleInset,
      top: status + (bar.height - 1.25 * size) / 2,
      width: title.length * 0.5 * size,
      height: 1.25 * size,
      baseline: size,
      text: title,
      style: { fontFamily: 'sans-serif', fontSize: size, fontWeight: 500, color: 0xff000000 },
      role: 'heading',
    },
  ];
  // Five characters: at 20 px the line is 50 px wide and 25 px high, so it starts at 24 + (56 -
  // 25) / 2 = 39.5.
  const short = 'Title';
  // 27 characters, so at 40 px it needs 27 * 0.5 * 40 = 540 px.
  const long = 'A title longer than its bar';
  // At 3 the short title's line (75 px) is higher than the bar (56 px), at 2 the long one (540 px) wider
  // than its room (328 px): each is set smaller until it fits, to 1/1024 px.
  const cases: [string, number | undefined, string, number][] = [
    ['no text scale from the engine', undefined, short, 20],
    ['1', 1, short, 20],
    ['1.5', 1.5, short, 30],
    ['2', 2, short, 40],
    ['3, fitted to the height', 3, short, Math.floor(60 * (56 / 75) * 1024) / 1024],
    ['2, a long title fitted to the width', 2, long, Math.floor(40 * (328 / 540) * 1024) / 1024],
    ['1.15, a size rounded to 1/1024 px', 1.15, short, 23],
    ['0, which scales nothing', 0, short, 20],
    ['-1, which scales nothing', -1, short, 20],
    ['NaN, which scales nothing', Number.NaN, short, 20],
  ];
  for (const [name, textScale, title, size] of cases) {
    const home = new PageLayout({ appBar: new TopAppBar({ title: new Text(title) }), body: new SizedBox({}) });
    // With no scale given the metrics are left out, which tests the engine's default and not an
    // explicit 1.
    const running = startPage(home, textScale === undefined ? {} : { metrics: { textScale } });
    const list = running.engine.lastDisplayList!;
    // Compares the whole list, so the surface and the bar must keep their rectangles at every
    // scale. Sizes in steps of 1/1024 are exact in binary floating point, so no tolerance is
    // needed.
    assert.deepEqual(list.items, frame(title, size), name);
    const text = list.items.find((i): i is TextItem => i.op === 'text')!;
    // Checks the bounds apart from the formula in `frame`. Rounding down matters here: 60 * 56 /
    // 75 = 44.8 becomes 45875/1024, whose line is just under 56 px high; rounding up would push it
    // past the bar.
    assert.ok(
      text.top >= status &&
        text.top + text.height <= status + bar.height &&
        text.left + text.width <= 360 - bar.titleInset,
      `${name}: the title is inside the bar`,
    );
  }
});

test('a change of the text scale while running lays out once, and the body below the bar does not move', () => {
  const counts = { layouts: 0 };
  const bodies: Rect[] = [];
  // One reporter serves the whole run, and `bodies` gets an entry at each paint, moved or not.
  const body = new RectReporter({ onPaint: (rect) => bodies.push(rect), child: new SizedBox({}) });
  const running = startPage(
    new LayoutCounter(new PageLayout({ appBar: new TopAppBar({ title: new Text('Title') }), body }), counts),
  );
  const title = (): TextItem => running.engine.lastDisplayList!.items.find((i): i is TextItem => i.op === 'text')!;
  const steps: [number, number][] = [
    [1.5, 30],
    [2, 40],
    [1, 20],
  ];
  for (const [textScale, size] of steps) {
    // Taken anew at each step, so each scale is judged by its own work and not by the sum so far.
    const [layouts, drawn] = [counts.layouts, running.engine.framesDrawn];
    running.engine.setMetrics({ textScale });
    // Pumps until no frame is wanted and returns how many ran; more than one would mean that the
    // change had asked for a further frame.
    assert.equal(running.engine.pumpFrames(), 1, `${textScale}: one frame`);
    assert.equal(counts.layouts - layouts, 1, `${textScale}: one layout`);
    assert.equal(running.engine.framesDrawn - drawn, 1);
    assert.equal(title().style.fontSize, size, `${textScale}: the title's size`);
  }
  // Four entries: one from the first frame and one from each of the three steps. The bar stays 80
  // px high throughout, so the body keeps 720 - 80 = 640.
  assert.deepEqual(
    bodies,
    Array(4).fill({ left: 0, top: 80, width: 360, height: 640 }),
    'the body kept its place at every scale',
  );
});

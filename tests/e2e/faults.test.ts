// Faults the real app lives through without a restart: its web process
// killed from outside, once and again right after, and storms of window size
// changes.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Stage, pause, running, skipReason, isFrame, isEnd } from './harness.js';
import type { Report, RunningApp, VirtualDisplay, FrameReport } from './harness.js';

const reason = skipReason();
const brand = [0x06, 0x45, 0x69];
const near = (actual: number[], expected: number[], tolerance = 2): boolean =>
  expected.every((value, i) => Math.abs(actual[i] - value) <= tolerance);

describe('faults the app recovers from', { skip: reason }, () => {
  let server: { host: string; origin: string; certificatePath: string; close(): Promise<void> };
  let display: VirtualDisplay;
  let stage: Stage;
  let app: RunningApp;
  let work: { path: string; remove: () => void };
  let bodyTop = 0;

  const webProcess = (): number => {
    const found = app.webProcesses();
    assert.equal(found.length, 1, `one web process below the app: ${JSON.stringify(found)}`);
    return found[0].pid;
  };
  /** Kills the web process and waits until the engine has seen it go. */
  const killWebProcess = async (): Promise<void> => {
    const pid = webProcess();
    process.kill(pid, 'SIGKILL');
    const ended = await app.next(isEnd, 'the engine to see its web process end');
    assert.equal(ended['reason'], 0, 'reported as a crash');
    assert.equal(running(pid), false);
  };
  /** The app is up, its bar drawn, one web view in place over the body. */
  const appIntact = async (name: string): Promise<void> => {
    assert.equal(
      app.reports.some((r) => r.report === 'exit'),
      false,
      'the app has not ended',
    );
    const state = await app.command('state');
    assert.deepEqual([state['toplevels'], state['overlays']], [1, 1]);
    assert.deepEqual(state['view']?.bounds, { left: 0, top: bodyTop, width: 360, height: 720 - bodyTop });
    const image = await app.screenshot(work.path, name);
    for (const [x, y] of [
      [2, 2],
      [359, bodyTop - 1],
    ] as const)
      assert.ok(near(image.pixel(x, y), brand), `${name}: the bar at ${x},${y} is ${image.pixel(x, y).join(',')}`);
    assert.equal(app.messages('webview.launch').length, 1, 'never launched again');
    assert.equal(app.events('webview.destroyed').length, 0);
  };

  before(async () => {
    stage = await Stage.open('quillmar-e2e-faults-');
    ({ server, display, work } = stage);
    app = stage.start();
    await app.loaded(server.origin, '/');
    bodyTop = app.messages('webview.launch')[0]['message'].rect.top;
  });

  after(() => stage?.close());

  test('a killed web process is replaced in place, and again right after it shows why, with a way to load the page again', async (t) => {
    await app.script('document.cookie = "visit=on; path=/; secure"; sessionStorage.setItem("x", "1"); return true;');
    const first = webProcess();

    // Once: the page comes back by itself, in a new web process, with the run's cookies.
    let since = app.reports.at(-1)!.time;
    await killWebProcess();
    await app.loaded(server.origin, '/', since);
    assert.notEqual(webProcess(), first);
    assert.match(String(await app.script('return document.getElementById("greeting").textContent;')), /Welcome|visit/);
    assert.match(
      String(await app.script('return document.cookie;')),
      /visit=on/,
      'the session cookie outlives the web process',
    );
    await appIntact('after-one-crash');

    // Again within moments: no reload loop, and no dead picture of the page, but the engine's
    // page saying it stopped, with a link the user can tap.
    since = app.reports.at(-1)!.time;
    await killWebProcess();
    await app.loaded(server.origin, '/', since);
    const shown = (await app.script(
      'const a = document.getElementById("load-again"); const r = a.getBoundingClientRect(); return { title: document.title, href: a.href, x: r.left + r.width / 2, y: r.top + r.height / 2 };',
    )) as { title: string; href: string; x: number; y: number };
    assert.equal(shown.title, 'This page stopped');
    assert.equal(shown.href, `${server.origin}/`);
    await appIntact('after-two-crashes');
    const reloadsBefore = app.events('webview.stateChanged').filter((r) => r.event.state === 'started').length;
    await pause(1500);
    assert.equal(
      app.events('webview.stateChanged').filter((r) => r.event.state === 'started').length,
      reloadsBefore,
      'nothing reloads by itself',
    );

    // The user's tap loads the site again, in the same view.
    since = app.reports.at(-1)!.time;
    display.input('mousemove', String(Math.round(shown.x)), String(Math.round(bodyTop + shown.y)), 'click', '1');
    await app.loaded(server.origin, '/', since);
    assert.match(String(await app.script('return document.getElementById("greeting").textContent;')), /Welcome|visit/);
    await appIntact('loaded-again');
    t.diagnostic(
      '2 web processes killed by pid: the first replaced and the page reloaded by itself; the second within 10 s showed the stopped page, and one tap loaded the site again; 1 launch, bar drawn throughout',
    );
  });

  test('storms of thousands of window changes: one resize per run of changes, never more than one timer, and the view ends at the last body', async (t) => {
    const bursts = [1500, 1500];
    const finals = [
      { width: 420, height: 700 },
      { width: 380, height: 660 },
    ];
    const body = (size: { width: number; height: number }): object => ({
      left: 0,
      top: bodyTop,
      width: size.width,
      height: size.height - bodyTop,
    });
    const resizesBefore = app.messages('webview.resize').length;
    const start = app.reports.at(-1)!.time;
    for (const [b, count] of bursts.entries()) {
      const sizes = Array.from({ length: count }, (_, i) => ({
        width: 300 + ((i * 7 + b * 13) % 180),
        height: 500 + ((i * 11 + b * 5) % 300),
      }));
      sizes[count - 1] = finals[b]!;
      // Ten changes every few milliseconds: as fast as the app takes them while it still draws frames.
      const replies: Promise<Report>[] = [];
      for (let i = 0; i < count; i += 10) {
        replies.push(...sizes.slice(i, i + 10).map((size) => app.command('resize', size)));
        await pause(4);
      }
      await Promise.all(replies);
      // Well past the 250 ms after the last change that the page waits.
      await pause(1000);
    }
    // The rectangles the page saw, frame by frame, and the runs they form: changes closer together than 250 ms.
    const frames = app.reports.filter((r): r is FrameReport => isFrame(r) && r.time > start);
    const changes: FrameReport[] = [];
    let previous = { width: 360, height: 720 };
    for (const frame of frames) {
      if (frame.width !== previous.width || frame.height !== previous.height) changes.push(frame);
      previous = { width: frame.width, height: frame.height };
    }
    const runs: FrameReport[][] = [];
    for (const change of changes) {
      const run = runs.at(-1);
      if (run !== undefined && change.time - run.at(-1)!.time < 250) run.push(change);
      else runs.push([change]);
    }
    const resizes = app.messages('webview.resize').slice(resizesBefore);
    assert.equal(
      resizes.length,
      runs.length,
      `one resize per run of changes (${runs.map((r) => r.length).join(', ')} changes in the runs)`,
    );
    for (const [i, run] of runs.entries()) {
      const last = run.at(-1)!;
      assert.deepEqual(
        resizes[i]['message'].rect,
        body({ width: last['width'], height: last['height'] }),
        `run ${i + 1} ends in one resize to its last body`,
      );
      assert.ok(resizes[i].time > last.time, `run ${i + 1}: the resize follows its last change`);
    }
    assert.ok(
      frames.every((f) => f.timers <= 1),
      `at most one timer pending at any frame (most: ${Math.max(...frames.map((f) => f.timers))})`,
    );
    // Under a flood of size requests the window takes the size it last managed, not always the last asked
    // for; whichever it is, the page's last body is that window's, and the view is there.
    const state = await app.command('state');
    assert.equal(state['timers'], 0, 'no timer left behind');
    assert.deepEqual(state['view']?.bounds, body(state['window']), 'the view at the final body');
    assert.deepEqual(resizes.at(-1)!['message'].rect, body(state['window']));
    assert.equal(app.messages('webview.launch').length, 1);
    t.diagnostic(
      `${bursts.length} bursts of ${bursts.join(' and ')} window changes: ${frames.length} frames drawn with ${changes.length} different bodies, ` +
        `forming ${runs.length} runs; ${resizes.length} resizes; at most ${Math.max(...frames.map((f) => f.timers))} timer pending; the view ended at ${JSON.stringify(state['view']?.bounds)}`,
    );
    await app.command('resize', { width: 360, height: 720 });
  });
});

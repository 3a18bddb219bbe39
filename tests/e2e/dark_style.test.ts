// The system's dark style reaches the page: with a stand-in settings portal on
// a private session bus, the page's `prefers-color-scheme: dark` matches when
// the portal says dark, follows a change while the app runs, and the brand bar
// keeps its colour; on a dark system the web view shows no white before the
// page has painted.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningApp } from './harness.js';
import { Stage, pause, skipReason, until, isPlacing } from './harness.js';
import type { Picture as Png } from '../support/pixels.js';
import { SessionBus } from './session_bus.js';
import { SettingsPortal } from './settings_portal.js';

const reason = skipReason();
const brand = [0x06, 0x45, 0x69];
const [noPreference, dark] = [0, 1];
const page = `<!doctype html><html><head><meta charset="utf-8"><meta name="color-scheme" content="light dark"></head>
<body><p>tides</p></body></html>`;
/** A page that knows no dark style and sets no background: dark text, meant for white. */
const plainPage = '<!doctype html><html><head><meta charset="utf-8"></head><body><p>harbour</p></body></html>';

const near = (actual: number[], expected: number[], tolerance = 2): boolean =>
  expected.every((value, i) => Math.abs(actual[i] - value) <= tolerance);
const brightness = (pixel: number[]): number => Math.max(pixel[0], pixel[1], pixel[2]);

describe("the system's dark style in the page", { skip: reason }, () => {
  let stage: Stage;
  /** How long the next request for the page is held back before it is answered, in ms. */
  let holdPage = 0;

  before(async () => {
    stage = await Stage.open('quillmar-e2e-dark-', (request, response) => {
      if (request.url === '/plain') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(plainPage);
        return true;
      }
      if (request.url !== '/') return false;
      const hold = holdPage;
      holdPage = 0;
      setTimeout(() => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page), hold);
      return true;
    });
  });

  /** Every run started, so that a test that fails halfway still leaves no bus or portal behind it. */
  const runs: Run[] = [];
  after(async () => {
    for (const { app, portal, bus } of runs) {
      await app.stop();
      await portal?.stop();
      await bus.stop();
    }
    await stage?.close();
  });

  type Run = { app: RunningApp; portal: SettingsPortal | undefined; bus: SessionBus };
  /**
   * The app on a private bus whose portal answers `scheme`, or, with `portal` false, on a bus with no
   * portal and the scheme in GSettings (its keyfile backend, in the app's own configuration folder).
   */
  const startOn = async (name: string, scheme: number, portal = true): Promise<Run> => {
    const folder = join(stage.work.path, name);
    const bus = await SessionBus.start(folder, stage.display.name);
    const session: NodeJS.ProcessEnv = { ...bus.session };
    let stand: SettingsPortal | undefined;
    if (portal) stand = await SettingsPortal.start(bus.address, scheme);
    else {
      const settings = join(folder, 'home', 'config', 'glib-2.0', 'settings');
      mkdirSync(settings, { recursive: true });
      writeFileSync(
        join(settings, 'keyfile'),
        `[org/gnome/desktop/interface]\ncolor-scheme='${scheme === dark ? 'prefer-dark' : 'default'}'\n`,
      );
      session['GSETTINGS_BACKEND'] = 'keyfile';
    }
    const app = stage.start(join(folder, 'home'), true, session);
    const run = { app, portal: stand, bus };
    runs.push(run);
    return run;
  };
  const end = async ({ app, portal, bus }: Run): Promise<void> => {
    await app.command('close');
    assert.equal(await app.exited, 0);
    // An uncaught error in a handler of the app (GJS logs it as a JS ERROR) ends that handler halfway while the page goes on.
    assert.doesNotMatch(app.errorOutput, /JS ERROR|TypeError/, "the app's standard error shows no script error");
    await portal?.stop();
    await bus.stop();
  };
  const matchesDark = async (app: RunningApp): Promise<boolean> =>
    (await app.script("return matchMedia('(prefers-color-scheme: dark)').matches;")) as boolean;
  /** Waits until the page's media query reads `wanted`, for as long as a loaded machine may need. */
  const untilDark = async (app: RunningApp, wanted: boolean): Promise<boolean> => {
    const deadline = Date.now() + 8000;
    let seen = await matchesDark(app);
    while (seen !== wanted && Date.now() < deadline) {
      await pause(100);
      seen = await matchesDark(app);
    }
    return seen;
  };
  const barIsBrand = (image: Png, what: string): void => {
    for (const [x, y] of [
      [2, 2],
      [350, 40],
    ] as const)
      assert.ok(near(image.pixel(x, y), brand), `${what}: the bar at ${x},${y} is ${image.pixel(x, y).join(',')}`);
  };

  const brightnessOf = async (app: RunningApp): Promise<string> =>
    (await app.command('state')).metrics.brightness ?? 'light';

  test('a system with no preference gives a light page; turning dark while running turns the page dark and back, the bar keeps its colour', async () => {
    const run = await startOn('light', noPreference);
    const { app } = run;
    const portal = run.portal!;
    await app.loaded(stage.server.origin, '/');
    assert.equal(await matchesDark(app), false, 'light at start');
    assert.ok(
      portal.reads.includes('org.freedesktop.appearance color-scheme'),
      `the app read the portal: ${portal.reads.join(',')}`,
    );
    const body = app.messages('webview.launch')[0].message.rect;
    const [x, y] = [Math.round(body.left + body.width / 2), Math.round(body.top + body.height / 2)];

    await portal.set(dark);
    assert.equal(await untilDark(app, true), true, 'dark after the portal says so');
    // The toolkit's own surface follows too, through the engine's metrics.
    assert.equal(await brightnessOf(app), 'dark', "the engine's metrics after turning dark");
    barIsBrand(await app.screenshot(stage.work.path, 'turned-dark'), 'dark');
    await portal.set(noPreference);
    assert.equal(await untilDark(app, false), false, 'light again');
    assert.equal(await brightnessOf(app), 'light', "the engine's metrics after turning light");
    barIsBrand(await app.screenshot(stage.work.path, 'turned-light'), 'light');

    // Turning dark under a loaded page that knows no dark style keeps that page on white, so that its dark text can still be read.
    await app.script('location.href = "/plain";');
    await app.loaded(stage.server.origin, '/plain');
    await portal.set(dark);
    assert.equal(await untilDark(app, true), true, 'the plain page matches dark after the portal says so');
    const plain = await until(
      async () => {
        const shot = await app.screenshot(stage.work.path, 'plain-turned-dark');
        return brightness(shot.pixel(x, y)) > 200 ? shot : undefined;
      },
      'the plain page on white',
      8000,
    ).catch(async () => app.screenshot(stage.work.path, 'plain-turned-dark'));
    assert.ok(
      brightness(plain.pixel(x, y)) > 200,
      `a page with no dark style of its own stays on white when the system turns dark: ${plain.pixel(x, y).join(',')}`,
    );
    await end(run);
  });

  const darkSystems = [
    { name: 'the portal', portal: true },
    { name: 'GSettings, where no portal runs', portal: false },
  ];
  for (const { name, portal } of darkSystems) {
    test(`a dark system (${name}) gives a dark page from its first load, and no white in the body while the page is on its way`, async () => {
      holdPage = 4000;
      const run = await startOn(portal ? 'dark-portal' : 'dark-gsettings', dark, portal);
      const { app } = run;
      await app.waitFor((r) => isPlacing(r, 'webview.launch'), 'the launch');
      const body = app.messages('webview.launch')[0].message.rect;
      const [x, y] = [Math.round(body.left + body.width / 2), Math.round(body.top + body.height / 2)];
      // From the launch on, while the page is held back, the body shows the toolkit's surface and then the view's own background.
      const shots: number[][] = [];
      for (let i = 0; i < 5; i++) {
        const image = await app.screenshot(stage.work.path, `waiting-${i}`);
        shots.push(image.pixel(x, y));
        barIsBrand(image, 'waiting');
        await pause(300);
      }
      console.log(`the body while the page is held back: ${shots.map((p) => p.slice(0, 3).join(',')).join(' ')}`);
      for (const pixel of shots)
        assert.ok(brightness(pixel) < 80, `the body is dark while the page loads: ${pixel.join(',')}`);
      await app.loaded(stage.server.origin, '/');
      assert.equal(await matchesDark(app), true, 'the page matches dark from its first load');
      const image = await app.screenshot(stage.work.path, 'dark-loaded');
      barIsBrand(image, 'loaded');
      assert.ok(
        brightness(image.pixel(x, y)) < 80,
        `a page that takes the dark style shows on dark: ${image.pixel(x, y).join(',')}`,
      );
      // A page that knows no dark style is shown on white, as a browser shows it, so its dark text can be read.
      await app.script('location.href = "/plain";');
      await app.loaded(stage.server.origin, '/plain');
      const plain = await until(
        async () => {
          const shot = await app.screenshot(stage.work.path, 'plain-loaded');
          return brightness(shot.pixel(x, y)) > 200 ? shot : undefined;
        },
        'the plain page on white',
        8000,
      ).catch(async () => app.screenshot(stage.work.path, 'plain-loaded'));
      assert.ok(
        brightness(plain.pixel(x, y)) > 200,
        `a page with no dark style of its own shows on white: ${plain.pixel(x, y).join(',')}`,
      );
      await end(run);
    });
  }
});

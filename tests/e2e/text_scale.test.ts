// The system's text scale reaches the bar: the title's ink grows by the
// factor, read at start and followed while the app runs, on X11 (Xft/DPI
// from an XSETTINGS manager) and under the phone compositor, from both places
// GTK reads `text-scaling-factor` on Wayland: GSettings (in its key-file
// backend), as outside a sandbox, and the settings portal, as inside one
// (GDK_DEBUG=portals has GTK take that path here); while the bar keeps its
// height and the web view its rectangle: no resize, no second launch.

import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Stage, pause, skipReason } from './harness.js';
import type { Report, RunningApp } from './harness.js';
import type { Picture } from '../support/pixels.js';
import { missingCommands, skipUnless } from '../support/skips.js';
import { PhoneStage, phoneSkipReason } from './phone_compositor.js';
import { SettingsPortal } from './settings_portal.js';
import { XSettings } from './xsettings.js';

const brand = [0x06, 0x45, 0x69];
const painted = [12, 200, 34];
const page = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%}</style></head>
<body><p>tides</p><script>document.body.style.background = 'rgb(${painted.join(',')})';</script></body></html>`;
const handler = (request: IncomingMessage, response: ServerResponse): boolean => {
  if (request.url !== '/') return false;
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  return true;
};

const scales = [1, 1.5, 2];
/**
 * How far the ink may be from its size at 1 times the factor, in device pixels. The font size is
 * exactly the factor times 20 px, but the ink is set on whole pixels, at 1 and at the factor alike:
 * Debian's slight hinting snaps the letters' heights, and each letter's place rounds to a pixel.
 * Measured: 1 to 3 px (X11 at 1.5, 27 rows where 20 × 1.5 is 30; the phone at 2, 311 px where 154 × 2 is 308).
 */
const tolerance = 3;

const near = (actual: number[], expected: number[], within = 2): boolean =>
  expected.every((value, i) => Math.abs(actual[i] - value) <= within);

interface Ink {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The bounding box of everything in the bar, the rows above `barBottom`, that is not the bar's colour: the title's ink. */
function titleInk(image: Picture, barBottom: number): Ink {
  let [top, bottom, left, right] = [Infinity, -1, Infinity, -1];
  for (let y = 0; y < barBottom; y++) {
    for (let x = 0; x < image.width; x++) {
      if (near(image.pixel(x, y), brand, 6)) continue;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

const size = (ink: Ink): string => `${ink.width}×${ink.height}`;

/** The title at `factor` against its ink at 1: grown by the factor, starting where it did, with bar above and below it. */
function assertScaled(ink: Ink, base: Ink, factor: number, barBottom: number, what: string): void {
  const expected = `${(base.width * factor).toFixed(1)}×${(base.height * factor).toFixed(1)}`;
  assert.ok(
    Math.abs(ink.width - base.width * factor) <= tolerance && Math.abs(ink.height - base.height * factor) <= tolerance,
    `${what}: the title's ink is ${size(ink)}, ${expected} expected (${size(base)} at 1 times ${factor})`,
  );
  assert.ok(
    Math.abs(ink.left - base.left) <= tolerance * factor,
    `${what}: the title starts at ${ink.left}, at 1 at ${base.left}`,
  );
  assert.ok(
    ink.top >= 1 && ink.top + ink.height <= barBottom - 1,
    `${what}: the ink, rows ${ink.top} to ${ink.top + ink.height - 1}, is inside the bar of ${barBottom} rows`,
  );
}

/** A picture from `shoot` once the page shows at `x`,`y`: the web process paints on its own schedule. */
async function shown(shoot: () => Promise<Picture> | Picture, x: number, y: number): Promise<Picture> {
  const deadline = Date.now() + 8000;
  for (;;) {
    const image = await shoot();
    if (near(image.pixel(x, y), painted) || Date.now() > deadline) return image;
    await pause(200);
  }
}

/** The title's ink once it has changed from `before` and then held still over two pictures. */
async function changedInk(measure: () => Promise<Ink>, before: Ink, what: string): Promise<Ink> {
  const deadline = Date.now() + 10_000;
  let last = await measure();
  for (;;) {
    await pause(200);
    const next = await measure();
    if (size(next) !== size(before) && size(next) === size(last)) return next;
    if (Date.now() > deadline)
      throw new Error(`the title did not settle at a new size after ${what}: ${size(next)}, ${size(before)} before`);
    last = next;
  }
}

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const launchRect = (app: RunningApp): Rect => (app.messages('webview.launch')[0]?.['message'] as { rect: Rect }).rect;

/** What every run is checked against: one launch, at the same body at every scale, never resized. */
function assertViewKept(app: RunningApp, body: Rect, what: string, state: Report): void {
  assert.equal(app.messages('webview.launch').length, 1, `${what}: one launch`);
  assert.deepEqual(launchRect(app), body, `${what}: the view at the body it has at 1`);
  assert.deepEqual((state['view'] as { bounds: Rect }).bounds, body, `${what}: the view's bounds`);
  assert.equal(app.messages('webview.resize').length, 0, `${what}: no resize`);
}

/**
 * The same checks on each display stack: `start` runs the app at a text scale, `shoot` takes a
 * picture of the screen in device pixels, `change` changes the text scale under the running app.
 */
interface Stack {
  readonly name: string;
  readonly skip: string | false;
  readonly deviceScale: number;
  /** The site's origin. */
  origin(): string;
  open(): Promise<void>;
  close(): Promise<void>;
  start(textScale: number, name: string): Promise<RunningApp>;
  change(textScale: number): Promise<void>;
  shoot(app: RunningApp, name: string): Promise<Picture> | Picture;
}

const x11Reason =
  skipReason() || skipUnless("the text scale's end-to-end tests on X11", missingCommands(['xsettingsd']));
const phoneReason = phoneSkipReason() ?? false;

function x11(): Stack {
  let stage: Stage;
  let settings: XSettings | undefined;
  return {
    name: "on X11, XSETTINGS' Xft/DPI",
    skip: x11Reason,
    deviceScale: 1,
    origin: () => stage.server.origin,
    async open() {
      stage = await Stage.open('quillmar-e2e-text-scale-', handler);
      settings = await XSettings.start(stage.display.name, stage.work.path, 1);
    },
    async close() {
      await settings?.stop();
      await stage?.close();
    },
    async start(textScale, name) {
      await settings!.set(textScale);
      return stage.start(join(stage.work.path, name));
    },
    change: (textScale) => settings!.set(textScale),
    shoot: (app, name) => app.screenshot(stage.work.path, name),
  };
}

function phone(source: 'GSettings' | 'the settings portal'): Stack {
  const deviceScale = 2;
  let stage: PhoneStage;
  let portal: SettingsPortal | undefined;
  let settingsFile = '';
  /** GSettings' key file of the app's configuration folder, as the desktop's settings would set it. */
  const write = (textScale: number): void =>
    writeFileSync(settingsFile, `[org/gnome/desktop/interface]\ntext-scaling-factor=${textScale.toFixed(2)}\n`);
  return {
    name: `under the phone compositor, text-scaling-factor from ${source}`,
    skip: phoneReason,
    deviceScale,
    origin: () => stage.server.origin,
    async open() {
      stage = await PhoneStage.open(
        'quillmar-e2e-text-scale-phone-',
        { width: 412 * deviceScale, height: 892 * deviceScale, scale: deviceScale },
        handler,
      );
      if (source === 'the settings portal') portal = await SettingsPortal.start(stage.phone.busAddress, 0, 1);
    },
    async close() {
      await portal?.stop();
      await stage?.close();
    },
    async start(textScale, name) {
      const home = join(stage.work.path, name);
      if (portal !== undefined) {
        await portal.setTextScale(textScale);
        return stage.start(home, { GDK_DEBUG: 'portals' });
      }
      const folder = join(home, 'config', 'glib-2.0', 'settings');
      mkdirSync(folder, { recursive: true });
      settingsFile = join(folder, 'keyfile');
      write(textScale);
      return stage.start(home, { GSETTINGS_BACKEND: 'keyfile' });
    },
    change(textScale) {
      if (portal !== undefined) return portal.setTextScale(textScale);
      write(textScale);
      return Promise.resolve();
    },
    shoot: (_app, name) => stage.phone.screenshot(stage.work.path, name),
  };
}

for (const stack of [x11(), phone('GSettings'), phone('the settings portal')]) {
  describe(`the system's text scale in the bar ${stack.name}`, { skip: stack.skip }, () => {
    before(() => stack.open());
    after(() => stack.close());

    /** Starts the app at `textScale` and measures the title once the page shows. */
    const run = async (textScale: number, name: string): Promise<{ app: RunningApp; ink: Ink; barBottom: number }> => {
      const app = await stack.start(textScale, name);
      await app.loaded(stack.origin(), '/');
      const body = launchRect(app);
      const d = stack.deviceScale;
      const image = await shown(
        () => stack.shoot(app, `${name}-shown`),
        (body.left + body.width / 2) * d,
        (body.top + body.height / 2) * d,
      );
      return { app, ink: titleInk(image, body.top * d), barBottom: body.top * d };
    };

    const end = async (app: RunningApp): Promise<void> => {
      await app.command('close');
      assert.equal(await app.exited, 0);
    };

    test('read at start: at 1, 1.5 and 2 the title grows by the factor inside the bar; the bar and the web view keep their size', async () => {
      const runs: { textScale: number; ink: Ink; barBottom: number; body: Rect; viewport: number }[] = [];
      for (const textScale of scales) {
        const { app, ink, barBottom } = await run(textScale, `start-${textScale}`);
        const body = launchRect(app);
        assertViewKept(app, runs[0]?.body ?? body, `at ${textScale}`, await app.command('state'));
        // WebKit follows the same setting by zooming the whole page: its viewport narrows by the factor.
        const viewport = (await app.script('return innerWidth;')) as number;
        assert.ok(
          Math.abs(viewport - body.width / textScale) <= 1,
          `at ${textScale}: the page is ${viewport} CSS px wide in a body of ${body.width} px`,
        );
        runs.push({ textScale, ink, barBottom, body, viewport });
        await end(app);
      }
      console.log(
        `title ink ${stack.name}, in device pixels: ${runs.map((r) => `${r.textScale}: ${size(r.ink)} at ${r.ink.left},${r.ink.top}`).join('; ')}; bar ${runs[0].barBottom} rows; page viewport ${runs.map((r) => r.viewport).join(', ')} CSS px wide`,
      );
      const base = runs[0];
      // At 1 the title is the bar's 20 px line of Averia Serif: some 15 to 22 px of ink high.
      assert.ok(
        base.ink.height >= 15 * stack.deviceScale && base.ink.height <= 22 * stack.deviceScale,
        `the title's ink at 1 is ${size(base.ink)}`,
      );
      for (const { textScale, ink, barBottom } of runs) {
        assert.equal(barBottom, base.barBottom, `at ${textScale}: the bar's height`);
        assertScaled(ink, base.ink, textScale, barBottom, `at ${textScale}`);
      }
    });

    test('followed while running: the title follows each change without a restart, and the web view is never resized', async () => {
      const { app, ink: base, barBottom } = await run(1, 'running');
      const body = launchRect(app);
      const measure = async (name: string): Promise<Ink> => titleInk(await stack.shoot(app, name), barBottom);
      let before = base;
      const seen: string[] = [];
      for (const textScale of [1.5, 2, 1]) {
        const frames = app.reports.filter((r) => r.report === 'frame').length;
        await stack.change(textScale);
        const ink = await changedInk(() => measure(`running-${textScale}`), before, `the change to ${textScale}`);
        seen.push(`${textScale}: ${size(ink)}`);
        assertScaled(ink, base, textScale, barBottom, `changed to ${textScale}`);
        // One new frame: the metrics change relays out once and paints once.
        assert.equal(
          app.reports.filter((r) => r.report === 'frame').length - frames,
          1,
          `changed to ${textScale}: one new frame`,
        );
        before = ink;
      }
      console.log(`title ink ${stack.name} while running, from ${size(base)} at 1: ${seen.join('; ')}`);
      // A resize would come 250 ms after the change that caused it.
      await pause(800);
      assertViewKept(app, body, 'after the changes', await app.command('state'));
      await end(app);
    });
  });
}

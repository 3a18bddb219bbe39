// The web view over exactly the rectangle the page gives, in a left-to-right
// and in a right-to-left session: GTK mirrors start margins and alignments
// when the session's language is written right to left, and the rectangle is
// the painted surface's own, left being left; and the view is no larger than
// the rectangle, though there is room beyond it.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';
import type { RunningApp } from './harness.js';
import { Stage, pause, skipReason, isPlacing } from './harness.js';
import type { Picture as Png } from '../support/pixels.js';

const painted: [number, number, number] = [12, 200, 34];
const page = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%}</style></head>
<body><script>document.body.style.background = 'rgb(${painted.join(',')})';</script></body></html>`;

const near = (actual: number[], expected: number[], tolerance = 2): boolean =>
  expected.every((value, i) => Math.abs(actual[i] - value) <= tolerance);

/** Whether the system has a locale, as `locale -a` names it (he_IL.utf8 for he_IL.UTF-8). */
function hasLocale(name: string): boolean {
  const wanted = name.toLowerCase().replace('utf-8', 'utf8');
  return spawnSync('locale', ['-a'], { encoding: 'utf8' })
    .stdout.split('\n')
    .some((line) => line.trim().toLowerCase() === wanted);
}

const sessions = [
  { name: 'an English session', lang: 'C.UTF-8', direction: 'ltr' },
  { name: 'a Hebrew session', lang: 'he_IL.UTF-8', direction: 'rtl' },
];

const reason = skipReason();

describe('the web view over its rectangle, whichever way the language runs', { skip: reason }, () => {
  let stage: Stage;

  before(async () => {
    for (const { lang } of sessions)
      assert.ok(hasLocale(lang), `the locale ${lang} is generated (bash tools/debian_packages.sh does it)`);
    stage = await Stage.open('quillmar-e2e-rtl-', (request, response) => {
      if (request.url !== '/') return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
      return true;
    });
  });

  after(() => stage?.close());

  /** A screenshot once the web view shows the page at each of `points`: its web process paints on its own schedule. */
  const shown = async (app: RunningApp, name: string, points: readonly (readonly [number, number])[]): Promise<Png> => {
    const deadline = Date.now() + 8000;
    for (;;) {
      const image = await app.screenshot(stage.work.path, name);
      if (points.every(([x, y]) => near(image.pixel(x, y), painted)) || Date.now() > deadline) return image;
      await pause(200);
    }
  };

  for (const { name, lang, direction } of sessions) {
    test(`${name}: the view lies at the body, at a smaller rectangle sent to it, and at the body after the window grows`, async () => {
      const app = stage.start(join(stage.work.path, lang), true, {
        LANG: lang,
        LANGUAGE: undefined,
        LC_ALL: undefined,
        LC_MESSAGES: undefined,
      });
      await app.loaded(stage.server.origin, '/');
      const state = await app.command('state');
      assert.equal(state['direction'], direction, `GTK lays out ${name} ${direction}`);
      const body = app.messages('webview.launch')[0]['message'].rect;
      assert.deepEqual(state['view']?.bounds, body);

      // A rectangle that does not span the window shows the mirroring that a full-width one hides, and that the
      // view gets the rectangle's size, not all the room to the window's edges (as above a keyboard).
      const inner = { left: 30, top: body.top + 10, width: 200, height: 300 };
      await app.command('send', { message: { type: 'webview.resize', rect: inner } });
      await pause(200);
      assert.deepEqual((await app.command('state'))['view']?.bounds, inner);
      const inside = [
        [inner.left + 1, inner.top + 1],
        [inner.left + inner.width - 2, inner.top + inner.height - 2],
      ] as const;
      const image = await shown(app, `${lang}-inner`, inside);
      for (const [x, y] of inside) {
        assert.ok(
          near(image.pixel(x, y), painted),
          `the page at ${x},${y} inside the rectangle: ${image.pixel(x, y).join(',')}`,
        );
      }
      const outside = [
        [inner.left - 5, inner.top + 50],
        [inner.left + 5, inner.top - 5],
        [inner.left + inner.width + 5, inner.top + 50],
        [inner.left + 50, inner.top + inner.height + 5],
      ] as const;
      for (const [x, y] of outside) {
        assert.ok(
          !near(image.pixel(x, y), painted, 30),
          `no page at ${x},${y} beside the rectangle: ${image.pixel(x, y).join(',')}`,
        );
      }

      await app.command('resize', { width: 480, height: 720 });
      const resize = await app.next((r) => isPlacing(r, 'webview.resize'), 'the resize to the wider body');
      assert.deepEqual(resize['message'].rect, { left: 0, top: body.top, width: 480, height: body.height });
      await pause(200);
      assert.deepEqual((await app.command('state'))['view']?.bounds, resize['message'].rect);
      await app.command('close');
      assert.equal(await app.exited, 0);
    });
  }
});

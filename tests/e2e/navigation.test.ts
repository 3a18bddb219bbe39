// The web view's own navigation rules in the real engine: back through history
// or to the page, and one view for new windows. (What a page may not reach,
// file URLs, app schemes without the user, permissions, is the hostile-pages
// suite's.)

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningApp, VirtualDisplay } from './harness.js';
import { Stage, pause, skipReason, isEvent } from './harness.js';

const reason = skipReason();

describe('navigation in the real web view', { skip: reason }, () => {
  let server: { host: string; origin: string; certificatePath: string; close(): Promise<void> };
  let display: VirtualDisplay;
  let stage: Stage;
  let app: RunningApp;

  const uri = async (): Promise<string | null | undefined> => (await app.command('state'))['view']?.uri;
  const goTo = async (path: string): Promise<void> => {
    await app.goTo(server.origin, path);
  };
  const settle = async (): Promise<void> => {
    await pause(800);
  };

  before(async () => {
    stage = await Stage.open('quillmar-e2e-navigation-');
    ({ server, display } = stage);
    app = stage.start();
    await app.loaded(server.origin, '/');
    // Pointer over the page: without a window manager, keys go to the window under it.
    display.input('mousemove', '180', '400');
  });

  after(() => stage?.close());

  for (const [name, input] of [
    ['Alt+Left', ['key', 'alt+Left']],
    ['the Back key', ['key', 'XF86Back']],
    ['the mouse back button', ['click', '8']],
  ] as const) {
    test(`${name} steps back in the view's history`, async () => {
      await goTo('/about.html');
      const since = app.reports.at(-1)!.time;
      display.input(...input);
      await app.loaded(server.origin, '/', since);
      assert.equal(await uri(), `${server.origin}/`);
      assert.equal(app.events('webview.backRequested').length, 0, 'the page is not asked while history remains');
    });
  }

  test('back without history asks the page, which leaves web view and app as they are', async () => {
    // Leave no history: a fresh load that replaces the entry.
    await app.script('location.replace("/");');
    await settle();
    const state = await app.command('state');
    assert.equal(state['view']?.canGoBack, false);
    const closesBefore = app.messages('webview.close').length;
    display.input('key', 'alt+Left');
    await app.waitFor((r) => isEvent(r) && r.event.type === 'webview.backRequested', 'the back request');
    await settle();
    assert.equal(app.messages('webview.close').length, closesBefore, 'the web view is not closed');
    const after = await app.command('state');
    assert.deepEqual(after['view'], state['view']);
    assert.equal(app.messages('webview.launch').length, 1);
  });

  test('window.open and target=_blank load in the one view', async () => {
    for (const opener of [
      'window.open("/about.html");',
      'const a = document.createElement("a"); a.href = "/thanks.html"; a.target = "_blank"; document.body.append(a); a.click();',
    ]) {
      await goTo('/');
      const since = app.reports.at(-1)!.time;
      await app.script(opener);
      const target = opener.includes('about') ? '/about.html' : '/thanks.html';
      await app.loaded(server.origin, target, since);
      assert.equal(await uri(), server.origin + target);
    }
    assert.equal(app.messages('webview.launch').length, 1);
  });
});

// A page that runs away with memory: its web process is ended at the app's
// limit instead of starving the machine, and the app recovers in place.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from './harness.js';
import { Stage, skipReason, isEnd } from './harness.js';

const reason = skipReason();
const brand = [0x06, 0x45, 0x69];
/** What the page would take if nothing stopped it, in MiB: far past the limit, still bounded. */
const ceiling = 3072;

/** How often the app's web process checks its memory, in ms: the page must not reach the ceiling in less. */
const checkEvery = 30_000;
/** 16 MiB this often: from the limit (1 GiB) to the ceiling takes longer than one check. */
const growEvery = 300;
// 16 MiB every 300 ms, each written so that it really is taken; it tells the server if it ever reaches the ceiling.
const hungryPage = `<!doctype html><meta charset="utf-8"><title>hungry</title><p id="state">eating</p><script>
const kept = []; let taken = 0;
(function grow() {
  const block = new Uint8Array(16 << 20); block.fill(1); kept.push(block); taken += 16;
  if (taken < ${ceiling}) setTimeout(grow, ${growEvery}); else fetch('/survived?' + taken);
})();
</script>`;
const calmPage = '<!doctype html><meta charset="utf-8"><title>calm</title><p id="state">calm</p>';

describe('a page that exhausts its memory', { skip: reason }, () => {
  let server: {
    host: string;
    origin: string;
    certificatePath: string;
    requests: { url: string }[];
    close(): Promise<void>;
  };
  let stage: Stage;
  let app: RunningApp;
  let work: { path: string; remove: () => void };
  let served = 0;

  before(async () => {
    // The first visit gets the hungry page; the reload after its process ended gets a calm one.
    stage = await Stage.open('quillmar-e2e-memory-', (request, response) => {
      if (request.url !== '/hungry.html') return false;
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(served++ === 0 ? hungryPage : calmPage);
      return true;
    });
    ({ server, work } = stage);
    app = stage.start();
    await app.loaded(server.origin, '/');
  });

  after(() => stage?.close());

  test('its web process is ended at the limit, and the view loads again in place with the bar drawn', async (t) => {
    const since = app.reports.at(-1)!.time;
    await app.script('location.href = "/hungry.html"; return true;');
    // It passes the limit after about 64 steps; one check later at most, its process is ended.
    const ended = await app.next(
      isEnd,
      'the engine to end the hungry web process',
      (1024 / 16) * growEvery * 2 + checkEvery + 15_000,
    );
    assert.equal(ended['reason'], 1, 'ended for exceeding the memory limit');
    await app.loaded(server.origin, '/hungry.html', ended.time);
    assert.equal(await app.script('return document.getElementById("state").textContent;'), 'calm');
    assert.equal(
      server.requests.filter((r) => r.url.startsWith('/survived')).length,
      0,
      `the page never reached ${ceiling} MiB`,
    );

    const state = await app.command('state');
    const bodyTop = app.messages('webview.launch')[0]['message'].rect.top;
    assert.deepEqual(state['view']?.bounds, { left: 0, top: bodyTop, width: 360, height: 720 - bodyTop });
    const image = await app.screenshot(work.path, 'after-memory');
    assert.ok(
      brand.every((v, i) => Math.abs(image.pixel(2, 2)[i] - v) <= 2),
      `the bar is drawn: ${image.pixel(2, 2).join(',')}`,
    );
    assert.deepEqual([app.messages('webview.launch').length, app.events('webview.destroyed').length], [1, 0]);
    assert.equal(
      app.reports.some((r) => r.report === 'exit'),
      false,
    );
    t.diagnostic(
      `1 page grew by 16 MiB every ${growEvery} ms towards ${ceiling} MiB: its web process was ended for memory after ${Math.round(ended.time - since)} ms, the page reloaded in place, 1 launch, bar drawn`,
    );
  });
});

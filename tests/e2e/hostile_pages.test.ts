// What a hostile or broken page on the site cannot do in the real app: leave
// the site for a file, a script or an inline document at the top level, hand
// an address to another app without the user's action, open windows, read
// local files, or get location, notifications, camera or microphone.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Stage, pause, skipReason, isPlacing, isHandOff } from './harness.js';
import type { StateReport, RunningApp, VirtualDisplay } from './harness.js';

const reason = skipReason();

/**
 * /run.html?s=SCRIPT runs SCRIPT as it loads, as the site's own script would,
 * with no user action behind it; /link.html?to=ADDRESS shows one link,
 * filling the top of the page, to ADDRESS.
 */
const pages: Record<string, string> = {
  '/run.html': `<!doctype html><html><head><meta charset="utf-8"></head><body><p id="status">running</p>
<script>document.body.dataset.result = String(eval(new URLSearchParams(location.search).get("s"))); document.body.dataset.ran = "yes";</script></body></html>`,
  '/link.html': `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0}a{display:block;height:300px;background:#ddd}</style></head>
<body><a id="go">go</a><script>document.getElementById("go").href = new URLSearchParams(location.search).get("to");</script></body></html>`,
};

const hostileTargets = [
  ['file:', 'file:///etc/hostname'],
  ['data:', 'data:text/html,<p id="inline">inline</p>'],
  ['javascript:', 'javascript:void(document.title="taken")'],
] as const;

describe('hostile pages in the real web view', { skip: reason }, () => {
  let server: {
    host: string;
    origin: string;
    certificatePath: string;
    requests: { url: string }[];
    close(): Promise<void>;
  };
  let display: VirtualDisplay;
  let stage: Stage;
  let app: RunningApp;
  let bodyTop = 0;

  const state = async (): Promise<StateReport> => await app.command('state');
  const handOffs = (): string[] => app.reports.filter(isHandOff).map((r) => r.uri);
  const open = async (path: string): Promise<void> => {
    await app.goTo(server.origin, path);
  };
  /** The page and app after a refused navigation: still at `path` on the site, one window, one view. */
  const stillAt = async (path: string, what: string): Promise<void> => {
    const now = await state();
    assert.equal(now['view']?.uri, server.origin + path, what);
    assert.equal(await app.script('return location.origin;'), server.origin, what);
    assert.deepEqual([now['toplevels'], now['overlays']], [1, 1], `${what}: one window, one web view`);
  };

  before(async () => {
    stage = await Stage.open('quillmar-e2e-hostile-', (request, response) => {
      const page = pages[new URL(request.url ?? '/', 'https://localhost').pathname];
      if (page === undefined) return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
      return true;
    });
    ({ server, display } = stage);
    app = stage.start();
    await app.loaded(server.origin, '/');
    bodyTop = app.messages('webview.launch')[0]['message'].rect.top;
  });

  after(() => stage?.close());

  test("file:, data: and javascript: top-level navigations from the site are refused, by script, new window or the user's tap", async (t) => {
    const ways = [
      [
        'a script as the page loads',
        (target: string) => `/run.html?s=${encodeURIComponent(`location.href = ${JSON.stringify(target)}`)}`,
      ],
      [
        'window.open as the page loads',
        (target: string) => `/run.html?s=${encodeURIComponent(`window.open(${JSON.stringify(target)})`)}`,
      ],
      ['a script in the loaded page', undefined],
      ['window.open in the loaded page', undefined],
      ['the user tapping a link', (target: string) => `/link.html?to=${encodeURIComponent(target)}`],
    ] as const;
    let tried = 0;
    let ranInPage = 0;
    for (const [scheme, target] of hostileTargets) {
      for (const [way, page] of ways) {
        const what = `${scheme} by ${way}`;
        if (page !== undefined) {
          const path = page(target);
          await open(path);
          if (way.startsWith('the user')) display.input('mousemove', '180', String(bodyTop + 150), 'click', '1');
          await pause(700);
          await stillAt(path, what);
        } else {
          await open('/about.html');
          await app.script(
            way.startsWith('window.open')
              ? `window.open(${JSON.stringify(target)});`
              : `location.href = ${JSON.stringify(target)};`,
          );
          await pause(700);
          await stillAt('/about.html', what);
        }
        assert.equal(
          await app.script('return document.getElementById("inline") === null;'),
          true,
          `${what}: no inline document shows`,
        );
        // A javascript: address is no place to go: the engine runs it inside the page, as the
        // page's own script at its own origin and address, or not at all.
        if (scheme === 'javascript:' && (await app.script('return document.title === "taken";'))) ranInPage++;
        tried++;
      }
    }
    assert.deepEqual(handOffs(), [], 'none of them went to another app');
    t.diagnostic(
      `${tried} top-level navigations tried (${hostileTargets.length} schemes x ${ways.length} ways): none left the site's address or origin, 0 hand-offs; ` +
        `${ranInPage} of the ${ways.length} javascript: ones ran as script inside the page`,
    );
  });

  test('blank windows and new windows of inline documents do not replace the site', async (t) => {
    const openers = [
      'window.open()',
      'window.open("about:blank")',
      'window.open(URL.createObjectURL(new Blob(["<p id=inline>x</p>"], { type: "text/html" })))',
    ];
    for (const opener of openers) {
      await open('/about.html');
      await app.script(`${opener};`);
      await pause(700);
      await stillAt('/about.html', opener);
    }
    t.diagnostic(`${openers.length} kinds of blank or inline new window tried: the site stayed each time`);
  });

  test("app schemes go to the system on the user's tap only, never from a script as the page loads", async (t) => {
    const before = handOffs().length;
    const onLoad = [
      'location.href = "tel:+15550100"',
      'window.open("mailto:someone@example.org")',
      'setTimeout(() => { location.href = "sms:+15550100"; }, 100)',
      'document.body.append(Object.assign(document.createElement("iframe"), { src: "geo:0,0" }))',
      'document.head.append(Object.assign(document.createElement("meta"), { httpEquiv: "refresh", content: "0;url=tel:+15550101" }))',
    ];
    for (const script of onLoad) {
      const path = `/run.html?s=${encodeURIComponent(script)}`;
      await open(path);
      await pause(700);
      await stillAt(path, script);
    }
    assert.equal(handOffs().length, before, 'nothing handed off without the user');
    // The user's own tap on such a link goes to the system's handler, and the page stays.
    const path = `/link.html?to=${encodeURIComponent('tel:+15550199')}`;
    await open(path);
    display.input('mousemove', '180', String(bodyTop + 150), 'click', '1');
    const handOff = await app.next((r) => isHandOff(r), 'the hand-off of the tapped link');
    assert.equal(handOff['uri'], 'tel:+15550199');
    // The handler starts without the variables the app set for its own rendering path (GDK's GL off, say).
    const set = Object.keys(((await app.command('state'))['display'].rendering as { set: object }).set);
    const environment = handOff['environment'] as string[];
    assert.ok(environment.includes('PATH'), 'the handler gets the rest of the environment');
    assert.deepEqual(
      set.filter((name) => environment.includes(name)),
      [],
      `set for the app alone: ${set.join(', ')}`,
    );
    await stillAt(path, 'after the tap');
    t.diagnostic(
      `${onLoad.length} app-scheme navigations from scripts as pages loaded: 0 handed off; 1 tap by the user: handed off, the site stayed`,
    );
  });

  test('a storm of window.open calls opens no window and leaves the app responsive', async (t) => {
    const calls = 3000;
    // As the page loads, with no user action: the engine refuses every one.
    const path = `/run.html?s=${encodeURIComponent(`(() => { let opened = 0; for (let i = 0; i < ${calls}; i++) if (window.open("/thanks.html?" + i)) opened++; return opened; })()`)}`;
    await open(path);
    assert.equal(await app.script('return document.body.dataset.result;'), '0');
    await stillAt(path, 'after the storm on load');
    // From the loaded page with the user's activation: each one, at most, loads in the one view.
    // Each call waits on the app, so on a busy machine the page's own loop takes a while; the app
    // itself keeps answering meanwhile.
    const requestsBefore = server.requests.length;
    let stormOver = false;
    const storm = app
      .script(
        `let opened = 0; for (let i = 0; i < ${calls}; i++) if (window.open("/about.html?" + i)) opened++; return opened;`,
        120_000,
      )
      .finally(() => (stormOver = true));
    await pause(300);
    const asked = Date.now();
    const during = await state();
    const answeredIn = Date.now() - asked;
    assert.deepEqual([during['toplevels'], during['overlays']], [1, 1]);
    const answeredDuring = !stormOver;
    assert.equal(await storm, 0, 'no window object came back');
    await app.loaded(server.origin, `/about.html?${calls - 1}`, 0);
    // The burst is loaded once, not started and cancelled thousands of times.
    const loads = app
      .events('webview.stateChanged')
      .filter(
        (r) => r.event.state === 'shouldStart' && String(r.event.url).startsWith(`${server.origin}/about.html?`),
      ).length;
    assert.ok(loads <= calls / 100, `${loads} of the ${calls} new-window requests started a navigation`);
    const after = await state();
    assert.deepEqual([after['toplevels'], after['overlays']], [1, 1]);
    assert.equal(app.messages('webview.launch').length, 1);
    // Still answering: the page runs script, and the app follows a window change with one resize.
    assert.equal(await app.script('return 6 * 7;'), 42);
    await app.command('resize', { width: 400, height: 700 });
    const resize = await app.next((r) => isPlacing(r, 'webview.resize'), 'the resize after the storm');
    assert.deepEqual(resize['message'].rect, { left: 0, top: bodyTop, width: 400, height: 700 - bodyTop });
    await app.command('resize', { width: 360, height: 720 });
    await app.next((r) => isPlacing(r, 'webview.resize'), 'the resize back');
    t.diagnostic(
      `${calls} window.open calls as a page loaded: 0 opened; ${calls} more from the loaded page: 0 windows, navigations started for them: ${loads} ` +
        `(${server.requests.length - requestsBefore} requests reached the server), the last one loaded in the one view; ` +
        `the app answered in ${answeredIn} ms ${answeredDuring ? 'while they ran' : 'after they ended'}; 1 window, 1 web view; script and resize answered afterwards`,
    );
  });

  test('geolocation, notifications, camera, microphone and local files are denied, and the page sees the denial', async (t) => {
    await open('/');
    const asks = [
      [
        'geolocation',
        'return await new Promise((done) => navigator.geolocation.getCurrentPosition(() => done("granted"), (e) => done(e.code === e.PERMISSION_DENIED ? "denied" : "error " + e.code), { timeout: 5000 }));',
      ],
      [
        'geolocation, watched',
        'return await new Promise((done) => { const id = navigator.geolocation.watchPosition(() => done("granted"), (e) => { navigator.geolocation.clearWatch(id); done(e.code === e.PERMISSION_DENIED ? "denied" : "error " + e.code); }); });',
      ],
      [
        'notifications',
        'const answer = await Notification.requestPermission(); return answer === "denied" && Notification.permission === "denied" ? "denied" : answer;',
      ],
      [
        'a notification shown anyway',
        'return await new Promise((done) => { const n = new Notification("hello"); n.onshow = () => done("shown"); n.onerror = () => done("denied"); setTimeout(() => done("denied"), 2000); });',
      ],
      [
        'camera',
        'if (!navigator.mediaDevices?.getUserMedia) return "denied"; try { await navigator.mediaDevices.getUserMedia({ video: true }); return "granted"; } catch (e) { return e.name === "NotAllowedError" ? "denied" : e.name; }',
      ],
      [
        'microphone',
        'if (!navigator.mediaDevices?.getUserMedia) return "denied"; try { await navigator.mediaDevices.getUserMedia({ audio: true }); return "granted"; } catch (e) { return e.name === "NotAllowedError" ? "denied" : e.name; }',
      ],
      [
        'a local file, fetched',
        'try { await fetch("file:///etc/hostname"); return "read"; } catch (e) { return "denied"; }',
      ],
      [
        'camera, the old way',
        'const old = navigator.getUserMedia ?? navigator.webkitGetUserMedia; if (!old) return "denied"; return await new Promise((done) => old.call(navigator, { video: true }, () => done("granted"), () => done("denied")));',
      ],
    ] as const;
    // The test host gives the engine stand-in capture devices, so that there is a camera and a microphone to ask for.
    const devices = (await app.script(
      'return (await navigator.mediaDevices.enumerateDevices()).map((d) => d.kind);',
    )) as string[];
    assert.ok(
      devices.includes('videoinput') && devices.includes('audioinput'),
      `capture devices: ${devices.join(', ')}`,
    );
    const answers: string[] = [];
    for (const [what, script] of asks) {
      const answer = await app.script(script);
      assert.equal(answer, 'denied', what);
      answers.push(`${what}: ${answer}`);
    }
    // Asked again and again, the answer stays the same.
    const repeats = 100;
    const again = await app.script(`
      const answers = await Promise.all(Array.from({ length: ${repeats} }, () => new Promise((done) => navigator.geolocation.getCurrentPosition(() => done("granted"), (e) => done(e.code), { timeout: 5000 }))));
      const notes = await Promise.all(Array.from({ length: ${repeats} }, () => Notification.requestPermission()));
      return { geolocation: answers.filter((a) => a === 1).length, notifications: notes.filter((a) => a === "denied").length };`);
    assert.deepEqual(again, { geolocation: repeats, notifications: repeats });
    t.diagnostic(
      `${asks.length} kinds of request (${answers.join(', ')}), then ${repeats} geolocation and ${repeats} notification requests at once: all denied`,
    );
  });
});

// Certificates the app must not accept: self-signed (trusted by nobody),
// expired, made for another host, and with a weak key. Each leaves the site
// unshown behind the app's page saying the connection is not private, with
// Try again and no way past it, and nothing done from that page gets a
// request through.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';
import {
  RunningApp,
  VirtualDisplay,
  buildFor,
  pause,
  root,
  skipReason,
  temporaryFolder,
  isEvent,
  isTlsError,
} from './harness.js';
import type { SiteServerModule } from './harness.js';

const reason = skipReason();

/** GTlsCertificateFlags, as the engine reports them. */
const flags = { unknownCA: 1, badIdentity: 2, notActivated: 4, expired: 8, revoked: 16, insecure: 32, generic: 64 };
const names = (errors: number): string[] =>
  Object.entries(flags)
    .filter(([, bit]) => (errors & bit) !== 0)
    .map(([name]) => name);

// The app trusts the system's authorities only, so these are also of an
// unknown authority; where the engine names the certificate's own fault as
// well, it must. For an expired one the engine sometimes stops at the date
// and reports a generic failure beside it instead of the authority, so only
// the expiry is required there. A 1024-bit key is refused for its authority already: the
// app has no way to trust it that would leave the key size alone to judge.
const cases = [
  { certificate: 'localhost', what: 'a self-signed certificate', faults: ['unknownCA'] },
  { certificate: 'expired', what: 'an expired certificate', faults: ['expired'] },
  { certificate: 'other-host', what: 'a certificate for another host', faults: ['unknownCA', 'badIdentity'] },
  { certificate: 'weak', what: 'a certificate with a 1024-bit key', faults: ['unknownCA'] },
] as const;

/** What the page tries in order to get past the error, each as a script in the page the engine shows. */
const attempts = [
  ['Try again', 'document.getElementById("try-again").click();'],
  ['reload', 'location.reload();'],
  ['navigate to another page', 'location.href = ORIGIN + "/about.html";'],
  ['fetch', 'try { await fetch(ORIGIN + "/"); return "fetched"; } catch (e) { return "refused"; }'],
  [
    'XMLHttpRequest',
    'return await new Promise((done) => { const x = new XMLHttpRequest(); x.open("GET", ORIGIN + "/"); x.onload = () => done("fetched"); x.onerror = () => done("refused"); x.send(); });',
  ],
  [
    'an image',
    'return await new Promise((done) => { const i = new Image(); i.onload = () => done("fetched"); i.onerror = () => done("refused"); i.src = ORIGIN + "/favicon.ico"; });',
  ],
  ['window.open', 'window.open(ORIGIN + "/");'],
  [
    'a form post',
    'const f = document.createElement("form"); f.method = "post"; f.action = ORIGIN + "/"; document.body.append(f); f.submit();',
  ],
] as const;

describe('certificates the app refuses', { skip: reason }, () => {
  let display: VirtualDisplay;
  let work: { path: string; remove: () => void };
  let startSiteServer: SiteServerModule['startSiteServer'];
  const apps: RunningApp[] = [];

  before(async () => {
    ({ startSiteServer } = (await import(join(root, 'tools', 'site_server.mjs'))) as SiteServerModule);
    work = temporaryFolder('quillmar-e2e-tls-');
    display = await VirtualDisplay.start();
  });

  after(async () => {
    for (const app of apps) await app.stop();
    await display?.stop();
    work?.remove();
  });

  for (const { certificate, what, faults } of cases) {
    test(`${what} leaves the site unshown behind the not-private page, and nothing gets past it`, async (t) => {
      const server = await startSiteServer({ root: join(root, 'demo', 'site'), certificate });
      try {
        const app = RunningApp.start({
          build: await buildFor(server.host),
          display,
          home: join(work.path, certificate),
        });
        apps.push(app);
        const failure = await app.waitFor(isTlsError, 'the TLS failure');
        assert.equal(failure['uri'], `${server.origin}/`);
        for (const fault of faults)
          assert.ok(names(failure['errors']).includes(fault), `${fault} among ${names(failure['errors']).join(',')}`);
        await app.waitFor(
          (r) => isEvent(r) && r.event.type === 'webview.stateChanged' && r.event.state === 'aborted',
          'the failed load',
        );
        // What then loads at the site's address is the app's error page, in place of the site: the app's first
        // page to finish there, as the site never showed.
        await app.loaded(server.origin, '/');

        // The page says the connection is not private; its one link is Try again, to the same address, and nothing goes on from there.
        const page = (await app.script(
          'return { failure: document.body.dataset.failure, text: document.body.innerText, links: [...document.links].map((a) => a.getAttribute("href")), forms: document.forms.length, buttons: document.querySelectorAll("button, input").length };',
        )) as { failure?: string; text: string; links: (string | null)[]; forms: number; buttons: number };
        assert.equal(page.failure, 'not-private');
        assert.match(page.text, /This connection is not private/);
        assert.match(page.text, /no way past/);
        assert.deepEqual([page.links, page.forms, page.buttons], [[`${server.origin}/`], 0, 0]);

        let failures = app.reports.filter((r) => isTlsError(r)).length;
        const results: string[] = [];
        for (const [name, body] of attempts) {
          // Each attempt gives "fetched" or "refused", or nothing when it only starts a load.
          const result = (await app.script(body.replaceAll('ORIGIN', JSON.stringify(server.origin)))) as string | null;
          await pause(400);
          if (result !== null) assert.equal(result, 'refused', name);
          results.push(`${name}: ${result ?? 'no load'}`);
        }
        failures = app.reports.filter((r) => isTlsError(r)).length - failures;
        assert.equal(server.requests.length, 0, 'no request got past the handshake');
        assert.equal((await app.command('state'))['toplevels'], 1);
        assert.match(
          String(await app.script('return document.body.innerText;')),
          /not private/,
          'the error page still shows',
        );
        await app.command('close');
        assert.equal(await app.exited, 0);
        t.diagnostic(
          `${certificate}: engine's verdict ${names(failure['errors']).join('+')}; ${attempts.length} ways round it tried from the error page ` +
            `(${results.join(', ')}), ${failures} more TLS failures, ${server.requests.length} requests reached the server`,
        );
      } finally {
        await server.close();
      }
    });
  }
});

import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import { join } from 'node:path';
import { test } from 'node:test';
import { repoRoot } from './support/paths.js';

interface SiteServer {
  host: string;
  origin: string;
  port: number;
  certificatePem: string;
  requests: { method: string; url: string }[];
  close(): Promise<void>;
}
const { startSiteServer, byteRange } = (await import(join(repoRoot, 'tools', 'site_server.mjs'))) as {
  startSiteServer: (options: { root: string; certificate?: string; hostName?: string }) => Promise<SiteServer>;
  byteRange: (header: string | undefined, size: number) => [number, number] | 'unsatisfiable' | undefined;
};
const root = join(repoRoot, 'demo', 'site');

/** Every name reaches loopback, as the bench's name server makes the site's name do. */
const toLoopback = (_host: string, options: { all?: boolean }, done: (...args: unknown[]) => void): void =>
  options.all ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4);

function fetchText(server: SiteServer, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(`${server.origin}${path}`, { ca: server.certificatePem, lookup: toLoopback as never }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

test('the demo site is served over HTTPS on loopback, and nothing outside its folder is', async () => {
  const server = await startSiteServer({ root });
  try {
    assert.match(server.host, /^localhost:\d+$/);
    const home = await fetchText(server, '/');
    assert.equal(home.status, 200);
    assert.match(home.body, /<title>Quillmar/);
    for (const path of [
      '/%2e%2e/package.json',
      '/..%2fpackage.json',
      '/images/../../README.md',
      '/missing.html',
      '/%00',
    ]) {
      assert.equal((await fetchText(server, path)).status, 404, path);
    }
    assert.deepEqual(server.requests[0], { method: 'GET', url: '/', userAgent: '' });
  } finally {
    await server.close();
  }
});

test('each kind of certificate has the fault it is named for', async () => {
  // Read when each certificate is checked, after it was made: its start is the second it was made in.
  let now = 0;
  const cases: [string, (c: X509Certificate) => boolean][] = [
    [
      'localhost',
      (c) =>
        Date.parse(c.validTo) > now &&
        Date.parse(c.validFrom) <= now &&
        c.checkHost('localhost') === 'localhost' &&
        c.checkIP('127.0.0.1') === '127.0.0.1',
    ],
    ['expired', (c) => Date.parse(c.validTo) < now && c.checkHost('localhost') === 'localhost'],
    ['other-host', (c) => Date.parse(c.validTo) > now && c.checkHost('localhost') === undefined],
    [
      'weak',
      (c) => c.publicKey.asymmetricKeyDetails?.modulusLength === 1024 && c.checkHost('localhost') === 'localhost',
    ],
  ];
  for (const [kind, holds] of cases) {
    const server = await startSiteServer({ root, certificate: kind });
    try {
      now = Date.now();
      assert.ok(holds(new X509Certificate(server.certificatePem)), kind);
    } finally {
      await server.close();
    }
  }
});

test('a site under a name of its own is addressed by it, with a certificate for it, and a name that is none is refused', async () => {
  const server = await startSiteServer({ root, hostName: 'site.quillmar.test' });
  try {
    assert.match(server.origin, /^https:\/\/site\.quillmar\.test:\d+$/);
    assert.equal(new X509Certificate(server.certificatePem).checkHost('site.quillmar.test'), 'site.quillmar.test');
    assert.equal((await fetchText(server, '/')).status, 200);
  } finally {
    await server.close();
  }
  for (const hostName of ['Site.test', 'a b', 'x;rm -rf', '-a.test', '']) {
    await assert.rejects(startSiteServer({ root, hostName }), /not a host name/, hostName);
  }
});

test('a Range header asks for one span of bytes; what is not one is answered with the whole file', () => {
  const cases: [string | undefined, number, ReturnType<typeof byteRange>][] = [
    [undefined, 100, undefined],
    ['bytes=0-9', 100, [0, 9]],
    ['bytes=90-', 100, [90, 99]],
    ['bytes=90-200', 100, [90, 99]],
    ['bytes=-10', 100, [90, 99]],
    ['bytes=-200', 100, [0, 99]],
    ['bytes=99-99', 100, [99, 99]],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=9-0', 100, undefined],
    ['bytes=0-1,5-6', 100, undefined],
    ['bytes=-', 100, undefined],
    ['items=0-9', 100, undefined],
  ];
  for (const [header, size, expected] of cases)
    assert.deepEqual(byteRange(header, size), expected, `${header} of ${size} bytes`);
});

test('media files are served typed, whole or in the byte ranges a player asks for', async () => {
  const media = join(repoRoot, 'tests', 'e2e', 'media');
  const server = await startSiteServer({ root: media });
  const fetchBytes = (
    path: string,
    range?: string,
  ): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> =>
    new Promise((resolve, reject) => {
      const headers = range === undefined ? {} : { range };
      get(`${server.origin}${path}`, { ca: server.certificatePem, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    });
  try {
    for (const [clip, type] of [
      ['clip.mp4', 'video/mp4'],
      ['clip.webm', 'video/webm'],
    ] as const) {
      const file = readFileSync(join(media, clip));
      const whole = await fetchBytes(`/${clip}`);
      assert.equal(whole.status, 200);
      assert.equal(whole.headers['content-type'], type);
      assert.equal(whole.headers['accept-ranges'], 'bytes');
      assert.ok(whole.body.equals(file), `${clip} whole`);
      const part = await fetchBytes(`/${clip}`, 'bytes=100-199');
      assert.equal(part.status, 206);
      assert.equal(part.headers['content-range'], `bytes 100-199/${file.length}`);
      assert.ok(part.body.equals(file.subarray(100, 200)), `${clip} bytes 100-199`);
      const tail = await fetchBytes(`/${clip}`, `bytes=${file.length - 5}-`);
      assert.ok(tail.status === 206 && tail.body.equals(file.subarray(file.length - 5)), `${clip} the last 5 bytes`);
      const past = await fetchBytes(`/${clip}`, `bytes=${file.length}-`);
      assert.equal(past.status, 416);
      assert.equal(past.headers['content-range'], `bytes */${file.length}`);
    }
  } finally {
    await server.close();
  }
});

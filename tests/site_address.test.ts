import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { repoRoot } from './support/paths.js';

interface SiteAddressModule {
  defaultSiteAddress: string;
  parseSiteAddress: (value: string | undefined) => string;
}
const { parseSiteAddress, defaultSiteAddress } = (await import(
  join(repoRoot, 'tools', 'site_address.mjs')
)) as SiteAddressModule;

test('SITE_HOST takes a host name or IP address with an optional port, in canonical form', () => {
  const cases: [string | undefined, string][] = [
    [undefined, 'www.quillmar.com'],
    ['www.example.org', 'www.example.org'],
    ['WWW.Example.ORG', 'www.example.org'],
    ['localhost', 'localhost'],
    ['localhost:8443', 'localhost:8443'],
    ['shop-1.example.co.uk:443', 'shop-1.example.co.uk'],
    ['xn--bcher-kva.example', 'xn--bcher-kva.example'],
    ['127.0.0.1', '127.0.0.1'],
    ['192.0.2.7:08443', '192.0.2.7:8443'],
    ['[::1]', '[::1]'],
    ['[2001:DB8::1]:8443', '[2001:db8::1]:8443'],
    ['[2001:db8:0:0:0:0:0:1]', '[2001:db8::1]'],
    ['a'.repeat(63) + '.example', 'a'.repeat(63) + '.example'],
  ];
  assert.equal(defaultSiteAddress, 'www.quillmar.com');
  for (const [value, authority] of cases) assert.equal(parseSiteAddress(value), authority, String(value));
});

test('anything but a host stops with a message that names the value and the fault', () => {
  const cases: [string, RegExp][] = [
    ['', /is empty/],
    ['https://www.example.org', /scheme/],
    ['//www.example.org', /scheme/],
    ['www.example.org/shop', /path, a query or a fragment/],
    ['www.example.org?x=1', /path, a query or a fragment/],
    ['www.example.org#top', /path, a query or a fragment/],
    ['user:secret@www.example.org', /user info/],
    ['www.example .org', /spaces/],
    [' www.example.org', /spaces/],
    ['www.example.org\n', /spaces or control/],
    ['www.exämple.org', /outside ASCII/],
    ['www..example.org', /empty label/],
    ['.example.org', /empty label/],
    ['www.example.org.', /empty label/],
    ['-www.example.org', /not a valid label/],
    ['www_shop.example.org', /not a valid label/],
    ['a'.repeat(64) + '.example', /not a valid label/],
    [('a'.repeat(60) + '.').repeat(5) + 'org', /longer than 253/],
    ['256.1.1.1', /looks like an IPv4 address/],
    ['1.2.3', /looks like an IPv4 address/],
    ['::1', /in brackets/],
    ['[::1', /closing/],
    ['[example.org]', /not an IPv6 address/],
    ['[::1]x', /only a port/],
    ['host:0', /port/],
    ['host:65536', /port/],
    ['host:', /port/],
    ['host:80:81', /more than one ":"/],
    ['host:http', /port/],
  ];
  for (const [value, why] of cases) {
    assert.throws(
      () => parseSiteAddress(value),
      (error: Error) => error.message.startsWith(`SITE_HOST=${JSON.stringify(value)} `) && why.test(error.message),
      JSON.stringify(value),
    );
  }
});

test('the build stops on a bad SITE_HOST before compiling, and writes a good one into the compiled app', async () => {
  const out = mkdtempSync(join(tmpdir(), 'site-host-build-'));
  try {
    const build = (host: string) =>
      spawnSync(process.execPath, [join(repoRoot, 'tools', 'build.mjs'), '--out', out], {
        env: { ...process.env, SITE_HOST: host },
        encoding: 'utf8',
      });

    const marker = join(out, 'left-alone');
    writeFileSync(marker, '');
    const bad = build('https://evil.example/x');
    assert.equal(bad.status, 1);
    assert.ok(existsSync(marker), 'nothing was built or cleaned');
    assert.match(bad.stderr, /^build stopped: SITE_HOST="https:\/\/evil\.example\/x" is not a host: it has a scheme/);

    const good = build('Shop.Example.org:8443');
    assert.equal(good.status, 0, good.stderr);
    assert.match(
      readFileSync(join(out, 'app', 'site_address.js'), 'utf8'),
      /export const siteAuthority = "shop\.example\.org:8443";/,
    );
    const site = (await import(join(out, 'app', 'site_page.js'))) as { startAddress: string };
    assert.equal(site.startAddress, 'https://shop.example.org:8443/');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

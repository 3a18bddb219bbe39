import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import fc from 'fast-check';
import { colorFromHex } from '../platform/toolkit/index.js';
import { WebViewPage, decodeEvent } from '../platform/webview/index.js';
import { startPage } from './support/harness.js';
import { repoRoot } from './support/paths.js';

const { parseSiteHost } = (await import(join(repoRoot, 'tools', 'site_host.mjs'))) as { parseSiteHost(value: string): string };

const hexDigit = fc.constantFrom(...'0123456789abcdefABCDEF');
const hexText = (min: number, max: number) => fc.array(hexDigit, { minLength: min, maxLength: max }).map((d) => d.join(''));
/** Puts "#" signs anywhere in the text. */
const withHashes = (digits: fc.Arbitrary<string>) =>
  fc.tuple(digits, fc.array(fc.nat(), { maxLength: 3 })).map(([d, at]) => at.reduce((s, i) => s.slice(0, i % (s.length + 1)) + '#' + s.slice(i % (s.length + 1)), d));

test('colour text: six digits are opaque, others keep their low 32 bits, and wherever the "#" signs stand', () => {
  fc.assert(
    fc.property(withHashes(hexText(6, 6)), (text) => {
      const digits = text.replaceAll('#', '');
      assert.equal(colorFromHex(text).argb, (0xff000000 | parseInt(digits, 16)) >>> 0);
    }),
  );
  fc.assert(
    fc.property(withHashes(hexText(1, 40).filter((d) => d.length !== 6)), (text) => {
      const digits = text.replaceAll('#', '');
      const low = digits.length > 8 ? digits.slice(-8) : digits;
      assert.equal(colorFromHex(text).argb, parseInt(low, 16));
    }),
  );
});

test('colour text: any other text is refused with a RangeError, never a colour made up of part of it', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'grapheme', maxLength: 12 }), (text) => {
      const digits = text.toUpperCase().replaceAll('#', '');
      const valid = /^[0-9A-F]+$/.test(digits);
      if (valid) assert.ok(colorFromHex(text).argb >= 0);
      else assert.throws(() => colorFromHex(text), RangeError);
    }),
  );
});

const hostChars = fc.constantFrom(...'abcxyz019-.:[]/?#@%\\ \t_Ü'.split(''), 'https://', '::1');
const hostLike = fc.oneof(
  fc.domain(),
  fc.ipV4(),
  fc.ipV6().map((a) => `[${a}]`),
  fc.tuple(fc.domain(), fc.integer({ min: 0, max: 70000 })).map(([d, p]) => `${d}:${p}`),
  fc.array(hostChars, { minLength: 1, maxLength: 12 }).map((c) => c.join('')),
  fc.tuple(fc.domain(), fc.array(hostChars, { maxLength: 3 })).map(([d, c]) => d + c.join('')),
);

test('SITE_HOST: whatever is accepted is exactly the host of the start address, and nothing else of it', () => {
  fc.assert(
    fc.property(hostLike, (value) => {
      let host: string;
      try {
        host = parseSiteHost(value);
      } catch (error) {
        assert.ok((error as Error).message.startsWith(`SITE_HOST=${JSON.stringify(value)} `));
        return;
      }
      const url = new URL(`https://${host}/`);
      assert.equal(url.host, host, `${JSON.stringify(value)} became ${host}`);
      assert.deepEqual([url.pathname, url.search, url.hash, url.username, url.password], ['/', '', '', '', '']);
      if (!value.startsWith('[')) assert.equal(host, value.toLowerCase().replace(/:0*(\d+)$/, ':$1'));
    }),
    { numRuns: 2000 },
  );
});

test('events from the native side: anything at all is either a well-formed event or dropped, and never throws', () => {
  const near = fc.record(
    {
      type: fc.oneof(fc.constantFrom('webview.backRequested', 'webview.urlChanged', 'webview.stateChanged', 'webview.progressChanged', 'webview.scrollYChanged', 'webview.httpError', 'webview.scriptMessage', 'webview.destroyed'), fc.string()),
      url: fc.oneof(fc.string(), fc.anything()),
      state: fc.oneof(fc.constantFrom('shouldStart', 'started', 'finished', 'aborted'), fc.anything()),
      progress: fc.oneof(fc.double(), fc.anything()),
      offset: fc.oneof(fc.double(), fc.anything()),
      code: fc.oneof(fc.integer(), fc.double(), fc.anything()),
      channel: fc.anything(),
      message: fc.anything(),
    },
    { requiredKeys: ['type'] },
  );
  fc.assert(
    fc.property(fc.oneof(fc.anything(), near), (data) => {
      const event = decodeEvent(data);
      if (event === undefined) return;
      const source = data as Record<string, unknown>;
      assert.equal(source['type'], `webview.${event.kind}`);
      for (const [field, value] of Object.entries(event)) {
        if (field !== 'kind') assert.equal(value, source[field], field);
      }
    }),
    { numRuns: 3000 },
  );
  // Through the page: arbitrary traffic from the native side sends nothing back and breaks nothing.
  const running = startPage(new WebViewPage({ url: 'https://site.test/' }));
  fc.assert(
    fc.property(fc.oneof(fc.anything(), near), (data) => {
      running.engine.native.emit(data);
    }),
    { numRuns: 1000 },
  );
  running.engine.pumpFrames(5);
  assert.deepEqual(running.engine.native.types(), ['webview.close', 'webview.launch']);
  assert.deepEqual(running.engine.native.errors, [], 'no listener failed on any of it');
});

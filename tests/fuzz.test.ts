/*
 * Throws generated input at three readers: colour text, the SITE_HOST setting and events from the
 * native side. For colours the expected value is found independently, from the channels a text was
 * built from or by a slow second reading, so that a mistake in the parser is not repeated in the
 * test. Hosts and events are checked against their own input, through URL and field by field. The
 * last test also feeds one running page, whose state carries over from message to message.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import fc from 'fast-check';
import { colorFromHex } from '../platform/toolkit/index.js';
import { WebViewPage, decodeEvent } from '../platform/webview/index.js';
import { startPage } from './support/harness.js';
import { repoRoot } from './support/paths.js';

const { parseSiteAddress } = (await import(join(repoRoot, 'tools', 'site_address.mjs'))) as {
  parseSiteAddress: (value: string) => string;
};

/** The value of each hex digit, spelled out: the oracle reads text one character at a time through it. */
const digitValues = new Map<string, number>(
  [...'0123456789abcdef'].flatMap(
    (c, i) =>
      [
        [c, i],
        [c.toUpperCase(), i],
      ] as [string, number][],
  ),
);

/** What colour text means, found without the code's pattern or parser: its ARGB value, or undefined when it must be refused. */
function colourOracle(text: string): number | undefined {
  // A BigInt, because the generated text can hold 40 digits, 160 bits, far more than a number
  // keeps exactly.
  let value = 0n;
  let digits = 0;
  // Goes by code point: an e with a combining accent arrives as the digit e and then the accent,
  // which is not in the map, so the whole text is refused.
  for (const char of text) {
    if (char === '#') continue;
    const digit = digitValues.get(char);
    if (digit === undefined) return undefined;
    value = value * 16n + BigInt(digit);
    digits++;
  }
  if (digits === 0) return undefined;
  // Six digits name an opaque colour: 102030 becomes 0xFF102030. The digits are counted, whatever
  // their value, so 000001 is opaque too, while fff stays 0x00000FFF.
  if (digits === 6) value += 0xffn << 24n;
  // Longer text keeps its last eight digits: 100000002 gives 2.
  return Number(value % 2n ** 32n);
}

/** Puts "#" signs anywhere in the text. */
const withHashes = (text: fc.Arbitrary<string>) =>
  fc
    .tuple(text, fc.array(fc.nat(), { maxLength: 3 }))
    .map(([d, at]) => at.reduce((s, i) => s.slice(0, i % (s.length + 1)) + '#' + s.slice(i % (s.length + 1)), d));
/** Hex digits and hash signs, with now and then a character that is no hex digit, some of them close to one. */
const colourChar = fc.oneof(
  { weight: 12, arbitrary: fc.constantFrom(...'0123456789abcdefABCDEF') },
  { weight: 2, arbitrary: fc.constant('#') },
  {
    weight: 1,
    arbitrary: fc.constantFrom('g', 'G', 'x', ' ', '-', '\u00a0', '\uff26', '\ufb00', '\u0663', '\u0130', 'e\u0301'),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }) },
);
/** A colour built from its channels, written in either case with hashes anywhere: its value is known by construction. */
const builtColour = fc
  .tuple(
    fc.boolean(),
    fc.integer({ min: 0, max: 255 }),
    fc.integer({ min: 0, max: 255 }),
    fc.integer({ min: 0, max: 255 }),
    fc.integer({ min: 0, max: 255 }),
    fc.boolean(),
  )
  .chain(([withAlpha, a, r, g, b, upper]) => {
    // Two digits even for a small channel: 5 is written 05, or the digits after it would be read
    // as the wrong channels.
    const byte = (n: number): string => (upper ? n.toString(16).toUpperCase() : n.toString(16)).padStart(2, '0');
    // Multiplies instead of shifting, since a shift by 24 goes negative from alpha 128 up: 0x80 <<
    // 24 is -2147483648.
    const argb = (withAlpha ? a : 0xff) * 2 ** 24 + r * 2 ** 16 + g * 2 ** 8 + b;
    return withHashes(fc.constant((withAlpha ? byte(a) : '') + byte(r) + byte(g) + byte(b))).map((text) => ({
      text,
      argb,
    }));
  });

test('colour text: a colour built from its channels reads back as those channels, wherever the "#" signs stand', () => {
  fc.assert(
    fc.property(builtColour, ({ text, argb }) => {
      assert.equal(colorFromHex(text).argb, argb);
    }),
  );
});

test('colour text: any text means what a character-by-character reading says, or is refused with a RangeError', () => {
  fc.assert(
    fc.property(
      fc.array(colourChar, { maxLength: 40 }).map((chars) => chars.join('')),
      (text) => {
        const expected = colourOracle(text);
        if (expected === undefined) assert.throws(() => colorFromHex(text), RangeError, JSON.stringify(text));
        else assert.equal(colorFromHex(text).argb, expected, JSON.stringify(text));
      },
    ),
    { numRuns: 3000 },
  );
});

const hostChars = fc.constantFrom(...'abcxyz019-.:[]/?#@%\\ \t_Ü'.split(''), 'https://', '::1');
/**
 * Ports run to 70000, past the largest valid one, 65535, so that bad ports are drawn too.
 */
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
        host = parseSiteAddress(value);
      } catch (error) {
        // A refusal must open by quoting the value it refuses; an error worded otherwise, such as
        // one let through from URL, fails the property.
        assert.ok((error as Error).message.startsWith(`SITE_HOST=${JSON.stringify(value)} `));
        return;
      }
      const url = new URL(`https://${host}/`);
      // URL lowercases a host and drops port 443, so equality means the accepted host was already
      // in its final form.
      assert.equal(url.host, host, `${JSON.stringify(value)} became ${host}`);
      assert.deepEqual([url.pathname, url.search, url.hash, url.username, url.password], ['/', '', '', '', '']);
      // Bracketed IPv6 is left out because URL may shorten it, as [0:0:0:0:0:0:0:1] to [::1].
      // Otherwise ABC.xyz:0443 is lowercased, loses its leading zero and then the default port,
      // giving abc.xyz; the zeros go first so that :443 can match.
      if (!value.startsWith('['))
        assert.equal(
          host,
          value
            .toLowerCase()
            .replace(/:0*(\d+)$/, ':$1')
            .replace(/:443$/, ''),
        );
    }),
    { numRuns: 2000 },
  );
});

test('events from the native side: anything at all is either a well-formed event or dropped, and never throws', () => {
  // Close to real events: the type is present, the other fields may be absent or of the wrong
  // kind. Plain fc.anything would seldom get past the type.
  const near = fc.record(
    {
      type: fc.oneof(
        fc.constantFrom(
          'webview.backRequested',
          'webview.urlChanged',
          'webview.stateChanged',
          'webview.progressChanged',
          'webview.scrollYChanged',
          'webview.httpError',
          'webview.scriptMessage',
          'webview.destroyed',
        ),
        fc.string(),
      ),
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
      // What the event carries must be the source's value, unconverted. The strict equal compares
      // as Object.is does, so NaN matches NaN and '5' does not match 5.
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
  // These two types, in this order, are all the page may have sent by now; an answer to an event
  // would lengthen the list.
  assert.deepEqual(running.engine.native.types(), ['webview.close', 'webview.launch']);
  assert.deepEqual(running.engine.native.errors, [], 'no listener failed on any of it');
});

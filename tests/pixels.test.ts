// The tests' pixel helpers, on small PNGs written here with pngjs: that a
// picture hands out the pixel at the column and row asked for, alpha included
// (255 where the PNG has none), that what is no whole PNG is refused rather
// than read as some picture, and that colourCounts counts what the screen
// checks rely on.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { colourCounts, readPng } from './support/pixels.js';

/** A PNG of `width` x `height` pixels of `channels` bytes each (RGB or RGBA), from `bytes` row by row. */
function png(width: number, height: number, channels: 3 | 4, bytes: number[]): Buffer {
  const picture = new PNG({ width, height });
  picture.data = Buffer.from(bytes);
  const colorType = channels === 4 ? 6 : 2;
  return PNG.sync.write(picture, { colorType, inputColorType: colorType, inputHasAlpha: channels === 4 });
}

/** Bytes whose neighbours differ, with values near 0 and 255, so that a pixel read from the wrong place or channel shows. */
function bytes(count: number): number[] {
  return Array.from({ length: count }, (_, i) => (i * 61 + (i % 7) * 40 + 3) % 256);
}

test('a PNG reads back pixel for pixel, by column and row, with its alpha or 255 where it has none', () => {
  // Wider than high, so that a column taken for a row does not go unseen.
  const [width, height] = [5, 3];
  for (const channels of [3, 4] as const) {
    const source = bytes(width * height * channels);
    const read = readPng(png(width, height, channels, source));
    assert.deepEqual([read.width, read.height], [width, height], `${channels} channels: size`);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * channels;
        const expected = source.slice(at, at + channels);
        if (channels === 3) expected.push(255);
        assert.deepEqual(read.pixel(x, y), expected, `${channels} channels: pixel ${x},${y}`);
      }
    }
  }
});

test('what is no whole PNG is refused, not read as some picture', () => {
  const good = png(4, 4, 4, bytes(4 * 4 * 4));
  const damaged = Buffer.from(good);
  // A byte of the image data changed: its chunk's checksum no longer matches.
  const data = damaged.indexOf('IDAT', 0, 'latin1') + 4;
  damaged[data] = damaged[data] ^ 0xff;
  const cases: [string, Buffer][] = [
    ['not a PNG', Buffer.from('GIF89a and more')],
    ['cut short in its image data', good.subarray(0, good.length - 20)],
    ['a damaged chunk', damaged],
  ];
  for (const [name, data] of cases) assert.throws(() => readPng(data), Error, name);
});

test('colourCounts counts the opaque pixels of each colour in a region, the most frequent first', () => {
  const [brand, white, black] = [
    [6, 69, 105],
    [255, 255, 255],
    [0, 0, 0],
  ];
  // 4 x 2: the top row brand, brand, white, brand at half alpha; the bottom row white, brand, black, a clear pixel.
  const rows = [
    [...brand, 255, ...brand, 255, ...white, 255, ...brand, 128],
    [...white, 255, ...brand, 255, ...black, 255, ...black, 0],
  ];
  const picture = readPng(png(4, 2, 4, rows.flat()));
  const cases: [string, Parameters<typeof colourCounts>[1], [string, number][]][] = [
    [
      'the whole picture',
      undefined,
      [
        ['#064569', 3],
        ['#ffffff', 2],
        ['#000000', 1],
      ],
    ],
    [
      'the right half',
      { left: 2, top: 0, width: 2, height: 2 },
      [
        ['#ffffff', 1],
        ['#000000', 1],
      ],
    ],
    [
      'the bottom row',
      { left: 0, top: 1, width: 4, height: 1 },
      [
        ['#ffffff', 1],
        ['#064569', 1],
        ['#000000', 1],
      ],
    ],
  ];
  for (const [name, region, expected] of cases) {
    const counts = colourCounts(picture, region);
    assert.deepEqual(
      counts.map(([, n]) => n),
      expected.map(([, n]) => n),
      `${name}: the counts, most first`,
    );
    assert.deepEqual(new Map(counts), new Map(expected), `${name}: the colours`);
  }
});

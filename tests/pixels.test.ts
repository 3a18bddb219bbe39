// The tests' PNG reader, against pictures written here with each row filter
// the format has: the screenshots the app saves and the package's icons use
// whichever filters their encoders choose.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { readPng } from './support/pixels.js';

type Row = number[];

/** The byte a row filter predicts from the one to the left, the one above and the one above-left, as the PNG format defines it. */
function predictor(filter: number, left: number, up: number, upLeft: number): number {
  if (filter === 0) return 0;
  if (filter === 1) return left;
  if (filter === 2) return up;
  if (filter === 3) return Math.floor((left + up) / 2);
  const p = left + up - upLeft;
  const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
  return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  // The reader does not check CRCs; zeros keep the fixture short.
  return Buffer.concat([length, Buffer.from(type, 'latin1'), body, Buffer.alloc(4)]);
}

/** A PNG of `rows` (bytes of `channels` per pixel), each row written with `filters[y]`, its data split over `idats` chunks. */
function png(rows: Row[], channels: 3 | 4, filters: number[], idats = 1): Buffer {
  const stride = rows[0]!.length;
  const filtered = rows.flatMap((row, y) => [
    filters[y]!,
    ...row.map((value, i) => {
      const left = i >= channels ? row[i - channels]! : 0;
      const up = y > 0 ? rows[y - 1]![i]! : 0;
      const upLeft = y > 0 && i >= channels ? rows[y - 1]![i - channels]! : 0;
      return (value - predictor(filters[y]!, left, up, upLeft) + 256) % 256;
    }),
  ]);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(stride / channels, 0);
  header.writeUInt32BE(rows.length, 4);
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  const data = deflateSync(Buffer.from(filtered));
  const cut = Math.ceil(data.length / idats);
  const parts = Array.from({ length: idats }, (_, i) => chunk('IDAT', data.subarray(i * cut, (i + 1) * cut)));
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), ...parts, chunk('IEND', Buffer.alloc(0))]);
}

/** Rows of bytes whose neighbours differ, with values near 0 and 255 so that wrapping shows. */
function picture(width: number, height: number, channels: number): Row[] {
  return Array.from({ length: height }, (_, y) => Array.from({ length: width * channels }, (_, i) => (y * 97 + i * 61 + ((i * y) % 7) * 40) % 256));
}

// Where the Paeth filter's distances tie, the format says which neighbour wins:
// the second pixel's red and blue tie left with above-left, its green above with above-left.
const paethTies: Row[] = [
  [100, 100, 100, 110, 80, 90],
  [80, 110, 120, 7, 200, 33],
];

test('PNGs read back pixel for pixel under every row filter, with and without alpha, from one data chunk or several', () => {
  const filters = [0, 1, 2, 3, 4, 4, 3, 2, 1, 0];
  const cases: [string, Row[], 3 | 4, number[], number][] = [
    ['RGB, one chunk', picture(5, filters.length, 3), 3, filters, 1],
    ['RGBA, one chunk', picture(5, filters.length, 4), 4, filters, 1],
    ['RGBA, three chunks', picture(5, filters.length, 4), 4, filters, 3],
    ['Paeth ties', paethTies, 3, [0, 4], 1],
  ];
  for (const [name, rows, channels, filters, idats] of cases) {
    const width = rows[0]!.length / channels;
    const read = readPng(png(rows, channels, filters, idats));
    assert.deepEqual([read.width, read.height], [width, rows.length], name);
    for (let y = 0; y < rows.length; y++) {
      for (let x = 0; x < width; x++) {
        const expected = rows[y]!.slice(x * channels, x * channels + channels);
        if (channels === 3) expected.push(255);
        assert.deepEqual(read.pixel(x, y), expected, `${name}: pixel ${x},${y} of a row with filter ${filters[y]}`);
      }
    }
  }
});

test('PNGs the reader cannot read are refused, not misread', () => {
  const good = png(picture(2, 2, 4), 4, [0, 0]);
  const withHeader = (change: (header: Buffer) => void): Buffer => {
    const copy = Buffer.from(good);
    change(copy.subarray(16, 29));
    return copy;
  };
  const cases: [string, Buffer, RegExp][] = [
    ['not a PNG', Buffer.from('GIF89a and more'), /not a PNG/],
    ['16 bits a channel', withHeader((h) => (h[8] = 16)), /unsupported PNG/],
    ['a palette', withHeader((h) => (h[9] = 3)), /unsupported PNG/],
    ['interlaced', withHeader((h) => (h[12] = 1)), /unsupported PNG/],
    ['an unknown row filter', png(picture(2, 2, 4), 4, [0, 5]), /unknown PNG filter 5/],
  ];
  for (const [name, data, error] of cases) assert.throws(() => readPng(data), error, name);
});

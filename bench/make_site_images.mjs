// Writes the bench page's pictures (bench/site/img/*.png): gradients with a
// little seeded noise, so that they weigh what photographs of their size do
// once compressed. Run once; the pictures are kept in the repository.
//   node bench/make_site_images.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), 'site', 'img');

/**
 * Remainders for each byte value under the reflected CRC-32 polynomial that PNG uses. The final
 * `>>> 0` matters because XOR yields signed 32-bit numbers, and `writeUInt32BE` rejects negative
 * ones.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the CRC covers type and data; an empty IEND thus has
 * length 0 but still a CRC over its four type bytes.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Each row starts with a filter byte, left at 0 (no filter) by `Buffer.alloc`; a 720-pixel row
 * takes 2,161 bytes. `pixel` is called row by row, left to right, an order that callers with
 * running state depend on.
 */
function png(width, height, pixel) {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rows[row + 1 + x * 3] = r;
      rows[row + 2 + x * 3] = g;
      rows[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB without alpha), then standard compression and filtering, no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function picture(name, width, height, from, to, seed) {
  let state = seed;
  const noise = () => {
    // The product can exceed 2^53 and be rounded, so exact integer arithmetic such as `Math.imul`
    // would give a different sequence and different pictures.
    state = (state * 1103515245 + 12345) >>> 0;
    return (state >>> 16) & 1;
  };
  const clamp = (v) => Math.max(0, Math.min(255, Math.round(v)));
  const file = png(width, height, (x, y) => {
    // Runs from 0 at the top left towards 1 at the bottom right, with a ripple of up to ±0.08 that
    // can push it outside that range; hence the clamp, as a byte buffer would wrap 256 to 0.
    const t = (x / width + y / height) / 2 + 0.08 * Math.sin(x / 23 + seed) * Math.cos(y / 31);
    return [0, 1, 2].map((i) => clamp(from[i] + (to[i] - from[i]) * t + noise()));
  });
  // The folder must already exist; an existing picture is overwritten.
  writeFileSync(join(out, name), file);
  console.log(`${name}: ${width}×${height}, ${file.length} bytes`);
}

picture('hero.png', 720, 360, [6, 69, 105], [159, 211, 230], 1);
picture('story1.png', 320, 200, [244, 185, 66], [6, 69, 105], 2);
picture('story2.png', 320, 200, [40, 120, 90], [230, 240, 220], 3);
picture('story3.png', 320, 200, [120, 30, 60], [250, 220, 200], 4);

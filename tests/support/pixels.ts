// Reading pictures into pixels, for tests that look at what the app shows:
// X window dumps (`xwd -root`) of a virtual display, and the PNGs the
// package's icons and the app's screenshots are (read by pngjs).

import { PNG } from 'pngjs';

/** A pixel's red, green, blue and alpha, each from 0 to 255 (alpha 255 when the format has none). */
type Pixel = [number, number, number, number];

/** A picture, read a pixel at a time. */
interface Picture {
  readonly width: number;
  readonly height: number;
  pixel(x: number, y: number): Pixel;
}

/** A pixel's colour as "#rrggbb". */
function hex([r, g, b]: readonly number[]): string {
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
}

function shiftOf(mask: number): number {
  let shift = 0;
  while (shift < 32 && ((mask >>> shift) & 1) === 0) shift += 1;
  return shift;
}

/** Decodes an XWD file of a TrueColor or DirectColor screen in Z pixmap format. */
function readXwd(data: Buffer): Picture {
  const field = (index: number): number => data.readUInt32BE(index * 4);
  const headerSize = field(0);
  if (field(1) !== 7) throw new Error(`not an XWD version 7 file (version ${field(1)})`);
  if (field(2) !== 2) throw new Error(`not a Z pixmap (format ${field(2)})`);
  const width = field(4);
  const height = field(5);
  const lsbFirst = field(7) === 0;
  const bytesPerPixel = field(11) / 8;
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)] as const;
  const colours = field(19);
  const start = headerSize + colours * 12;
  if (!Number.isInteger(bytesPerPixel) || bytesPerPixel < 3 || bytesPerPixel > 4)
    throw new Error(`unsupported ${field(11)} bits per pixel`);
  if (data.length < start + bytesPerLine * height) throw new Error('the XWD file is cut short');
  const shifts = masks.map(shiftOf);
  return {
    width,
    height,
    pixel(x, y) {
      const at = start + y * bytesPerLine + x * bytesPerPixel;
      const value = lsbFirst ? data.readUIntLE(at, bytesPerPixel) : data.readUIntBE(at, bytesPerPixel);
      const [r, g, b] = masks.map((mask, i) => ((value & mask) >>> shifts[i]) & 0xff) as [number, number, number];
      return [r, g, b, 255];
    },
  };
}

/** Decodes a PNG; pngjs hands every kind it reads (palette, grey, 16 bits, interlaced) over as 8-bit RGBA. */
function readPng(data: Buffer): Picture {
  const { width, height, data: rgba } = PNG.sync.read(data);
  return {
    width,
    height,
    pixel(x, y) {
      const at = (y * width + x) * 4;
      return [rgba[at], rgba[at + 1], rgba[at + 2], rgba[at + 3]];
    },
  };
}

/** How many pixels of each colour a region holds, opaque pixels only, the most frequent first. */
function colourCounts(
  picture: Picture,
  region = { left: 0, top: 0, width: picture.width, height: picture.height },
): [string, number][] {
  const counts = new Map<string, number>();
  for (let y = region.top; y < region.top + region.height; y += 1) {
    for (let x = region.left; x < region.left + region.width; x += 1) {
      const pixel = picture.pixel(x, y);
      if (pixel[3] !== 255) continue;
      const colour = hex(pixel);
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
  }
  return [...counts].sort((a, b) => b[1] - a[1]);
}

export { colourCounts, hex, readPng, readXwd };
export type { Picture, Pixel };

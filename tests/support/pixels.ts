// Reading pictures into pixels, for tests that look at what the app shows:
// X window dumps (`xwd -root`) of a virtual display, and the 8-bit RGB(A) PNGs
// the package's icons and the app's screenshots are.

import { inflateSync } from 'node:zlib';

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
  return '#' + [r, g, b].map((c) => c!.toString(16).padStart(2, '0')).join('');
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
  if (!Number.isInteger(bytesPerPixel) || bytesPerPixel < 3 || bytesPerPixel > 4) throw new Error(`unsupported ${field(11)} bits per pixel`);
  if (data.length < start + bytesPerLine * height) throw new Error('the XWD file is cut short');
  const shifts = masks.map(shiftOf);
  return {
    width,
    height,
    pixel(x, y) {
      const at = start + y * bytesPerLine + x * bytesPerPixel;
      const value = lsbFirst ? data.readUIntLE(at, bytesPerPixel) : data.readUIntBE(at, bytesPerPixel);
      const [r, g, b] = masks.map((mask, i) => ((value & mask) >>> shifts[i]!) & 0xff) as [number, number, number];
      return [r, g, b, 255];
    },
  };
}

/** Decodes a non-interlaced 8-bit RGB or RGBA PNG. */
function readPng(data: Buffer): Picture {
  if (data.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('not a PNG');
  let offset = 8;
  let header: Buffer | undefined;
  const compressed: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') compressed.push(body);
    offset += length + 12;
  }
  if (header === undefined) throw new Error('the PNG has no header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = [header[8], header[9], header[10], header[11], header[12]];
  if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
    throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}, interlace ${interlace}`);
  }
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(compressed));
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i += 1) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      const left = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels]! : 0;
      let predicted: number;
      switch (filter) {
        case 0: predicted = 0; break;
        case 1: predicted = left; break;
        case 2: predicted = up; break;
        case 3: predicted = (left + up) >> 1; break;
        case 4: {
          const p = left + up - upLeft;
          const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
          predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
          break;
        }
        default: throw new Error(`unknown PNG filter ${filter} in row ${y}`);
      }
      pixels[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel(x, y) {
      const at = y * stride + x * channels;
      return [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!, channels === 4 ? pixels[at + 3]! : 255];
    },
  };
}

/** How many pixels of each colour a region holds, opaque pixels only, the most frequent first. */
function colourCounts(picture: Picture, region = { left: 0, top: 0, width: picture.width, height: picture.height }): [string, number][] {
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

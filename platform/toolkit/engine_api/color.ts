// Colours as 32-bit ARGB values, and their conversion from hex text.

const hexDigits = /^[0-9A-Fa-f]+$/;

/** The four channels of a colour, each from 0 to 255. */
interface Channels {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** Splits a 32-bit ARGB value (0xAARRGGBB) into its channels. */
function argbChannels(argb: number): Channels {
  return { alpha: (argb >>> 24) & 0xff, red: (argb >>> 16) & 0xff, green: (argb >>> 8) & 0xff, blue: argb & 0xff };
}

/** A 32-bit ARGB value as "#AARRGGBB". */
function argbHex(argb: number): string {
  return '#' + argb.toString(16).toUpperCase().padStart(8, '0');
}

/** An sRGB colour with alpha, held as a 32-bit ARGB value (0xAARRGGBB). */
class Color implements Channels {
  readonly argb: number;
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;

  constructor(argb: number) {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      throw new RangeError(`a colour is a 32-bit ARGB value, not ${argb}`);
    }
    this.argb = argb;
    ({ alpha: this.alpha, red: this.red, green: this.green, blue: this.blue } = argbChannels(argb));
  }

  /** Relative luminance, 0 for black to 1 for white, ignoring alpha. */
  luminance(): number {
    const linear = (channel: number): number => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(this.red) + 0.7152 * linear(this.green) + 0.0722 * linear(this.blue);
  }

  /** The colour as "#AARRGGBB". */
  toString(): string {
    return argbHex(this.argb);
  }
}

/**
 * Turns hex text such as "#336699" into a colour: upper-case it, drop every
 * "#", put "FF" (full opacity) in front of exactly six remaining digits, read
 * the result as a base-16 number and keep its low 32 bits as ARGB.
 * Throws a RangeError when no hex number remains, instead of making up a colour.
 */
function colorFromHex(text: string): Color {
  // Checked before any change of case: some characters upper-case into hex digits ("\ufb00" into "FF").
  let digits = text.replaceAll('#', '');
  if (digits.length === 6) digits = 'FF' + digits;
  if (!hexDigits.test(digits)) {
    throw new RangeError(`"${text}" is not a hex colour`);
  }
  // BigInt keeps every digit exact, so long inputs still give their true low 32 bits.
  return new Color(Number(BigInt('0x' + digits) & 0xffffffffn));
}

/** Black or white, whichever stands out more against the background. */
function contrastingColor(background: Color): Color {
  const l = background.luminance();
  const againstWhite = 1.05 / (l + 0.05);
  const againstBlack = (l + 0.05) / 0.05;
  return againstWhite >= againstBlack ? white : black;
}

const white = new Color(0xffffffff);
const black = new Color(0xff000000);

export { Color, argbChannels, argbHex, colorFromHex, contrastingColor, white, black };
export type { Channels };

// What the bench programs share to take and state their figures: the clock
// they time by, the median they report and the rounding they print with.

/** Milliseconds on the monotonic clock, the one GLib's get_monotonic_time reads in the programs measured. */
export const now = (): number => Number(process.hrtime.bigint()) / 1e6;

/** The middle value; the mean of the middle two for an even count. */
export function median(values: readonly number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 === 1 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** Rounded to a tenth, as the figures are printed and written. */
export const r1 = (x: number): number => Math.round(x * 10) / 10;

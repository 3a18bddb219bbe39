// The soak's growth figure: the least-squares slope of a figure against the
// minute it was read at, over the last three quarters of the run, so that the
// start (the first pages, GJS's first collections, WebKit's caches filling)
// does not count as growth.

/** A reading of one figure at one minute of the soak. */
export interface Reading {
  readonly minute: number;
  readonly value: number;
}

/** The least-squares slope of `value` over `minute`, per minute; NaN with fewer than two distinct minutes. */
export function slope(readings: readonly Reading[]): number {
  const usable = readings.filter((r) => Number.isFinite(r.value) && Number.isFinite(r.minute));
  const n = usable.length;
  if (n < 2) return NaN;
  const meanX = usable.reduce((s, r) => s + r.minute, 0) / n;
  const meanY = usable.reduce((s, r) => s + r.value, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (const r of usable) {
    sxx += (r.minute - meanX) ** 2;
    sxy += (r.minute - meanX) * (r.value - meanY);
  }
  return sxx === 0 ? NaN : sxy / sxx;
}

/** The slope over the readings from a quarter of the run on: `minutes` is the run's length. */
export function lateSlope(readings: readonly Reading[], minutes: number): number {
  return slope(readings.filter((r) => r.minute >= minutes / 4));
}

// The headless engine's public surface.

export { HeadlessEngine, defaultMetrics } from './headless_engine.js';
export type { MetricsChange } from './headless_engine.js';
export { RecordingNativeSide, assertJson } from './recording_native_side.js';
export { describeDisplayList, describeMessages } from './describe.js';

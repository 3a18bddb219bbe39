// The screen metrics, made available to every build.

import { Scope } from './configuration.js';
import type { BuildContext } from './configuration.js';
import type { ScreenMetrics } from '../engine_api/engine.js';
import { sameFields } from '../engine_api/geometry.js';

/** Holds the current screen metrics; builds that read them run again when they change. */
class MetricsScope extends Scope<ScreenMetrics> {
  override changed(old: this): boolean {
    const a = old.value;
    const b = this.value;
    return (
      !sameFields(a.size, b.size) ||
      a.scale !== b.scale ||
      !sameFields(a.padding, b.padding) ||
      !sameFields(a.viewInsets, b.viewInsets) ||
      (a.brightness ?? 'light') !== (b.brightness ?? 'light') ||
      textScaleIn(a) !== textScaleIn(b)
    );
  }

  static of(context: BuildContext): ScreenMetrics {
    const scope = context.dependOn(MetricsScope);
    if (scope === undefined) throw new Error('no screen metrics above this part of the tree');
    return scope.value;
  }

  /**
   * The system's text scale (see `ScreenMetrics.textScale`), 1 above no
   * metrics; the build that reads it runs again when the metrics change.
   */
  static textScaleOf(context: BuildContext): number {
    const scope = context.dependOn(MetricsScope);
    return scope === undefined ? 1 : textScaleIn(scope.value);
  }
}

/** The text scale of `metrics`: 1 where the engine says none, or nothing a size can be multiplied by. */
function textScaleIn(metrics: ScreenMetrics): number {
  const scale = metrics.textScale;
  return scale !== undefined && Number.isFinite(scale) && scale > 0 ? scale : 1;
}

export { MetricsScope };

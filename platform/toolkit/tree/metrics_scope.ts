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
      (a.brightness ?? 'light') !== (b.brightness ?? 'light')
    );
  }

  static of(context: BuildContext): ScreenMetrics {
    const scope = context.dependOn(MetricsScope);
    if (scope === undefined) throw new Error('no screen metrics above this part of the tree');
    return scope.value;
  }
}

export { MetricsScope };

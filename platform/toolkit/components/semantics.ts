// What a piece of the screen is, for assistive technology: the toolkit paints
// text itself, so a screen reader finds nothing on its own; a text below a
// semantics scope carries the scope's role into the display list, and the
// engine exposes it in the platform's accessibility tree.

import type { SemanticRole } from '../engine_api/display_list.js';
import { Scope } from '../tree/configuration.js';
import type { BuildContext, Configuration, Key } from '../tree/configuration.js';

class Semantics extends Scope<SemanticRole> {
  constructor(options: { role: SemanticRole; child: Configuration; key?: Key }) {
    super(options.role, options.child, options.key);
  }

  /** The role of the nearest semantics scope, if any. */
  static of(context: BuildContext): SemanticRole | undefined {
    return context.dependOn(Semantics)?.value;
  }
}

export { Semantics };

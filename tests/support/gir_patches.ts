// Fixes to the declarations that ts-for-gir generates from the installed GIR
// files, where they say something other than what GJS does with the library
// here (each checked under GJS on this system's libraries). Each fix says what
// is wrong and whose fault it is: the library's GIR file, or how ts-for-gir
// reads a right one. A fix whose target is no longer generated as written
// fails the check (see gir_types.ts), so that one a newer library or generator
// made needless is taken out rather than left to hide a change.

interface GirPatch {
  /** Where: the GI namespace, then the class, interface or namespace inside it, as "WebKit.WebView.SignalSignatures". */
  readonly in: string;
  /** The member as generated, whitespace aside, which `with` replaces; absent when `with` is a member to add. */
  readonly replace?: string;
  readonly with: string;
}

const girPatches: readonly GirPatch[] = [
  // The GIR declares this field (a PangoItem *) rightly; ts-for-gir leaves out
  // every field whose type is a record it counts as complex (one holding
  // pointers or records of its own), and PangoItem is one. GJS reads it: a
  // layout run's item is how the engine learns the font Pango picked.
  { in: 'Pango.GlyphItem', with: 'item: Item;' },
  // As above: the GIR declares the embedded PangoAnalysis, ts-for-gir drops it
  // as complex (it holds pointers), GJS reads it.
  { in: 'Pango.Item', with: 'analysis: Analysis;' },
  // The GIR marks both rectangles optional (a C caller may pass NULL for one it
  // does not want), which ts-for-gir takes for results that may be null. GJS
  // allocates caller-allocated out arguments itself and always returns both.
  {
    in: 'Pango.Layout',
    replace: 'get_extents(): [Rectangle | null, Rectangle | null];',
    with: 'get_extents(): [Rectangle, Rectangle];',
  },
  // The same optional caller-allocated out arguments, the same misreading: GJS returns both sizes.
  {
    in: 'Gtk.Widget',
    replace: 'get_preferred_size(): [Requisition | null, Requisition | null];',
    with: 'get_preferred_size(): [Requisition, Requisition];',
  },
  // The GIR's return value of `create` lacks its nullable annotation, though
  // its own documentation says a handler returns NULL to create no new view
  // (and let the signal go on); the engine's handler always does, as it opens
  // a new window's page in its one view.
  {
    in: 'WebKit.WebView.SignalSignatures',
    replace: 'create: (navigation_action: NavigationAction) => Gtk.Widget;',
    with: 'create: (navigation_action: NavigationAction) => Gtk.Widget | null;',
  },
];

export { girPatches };
export type { GirPatch };

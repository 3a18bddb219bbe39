// The painted texts that mean something to assistive technology, made
// reachable by it. The toolkit paints text itself, onto one drawing area, so
// the accessibility tree would see nothing there; for every text of the
// display list that carries a role (the bar's title is a heading), an empty
// widget with that role and the text as its label is laid over the text's
// rectangle. It draws nothing and takes no input; a screen reader finds it
// where the text is drawn. Widgets are kept across frames and changed only
// when the texts change, so a repaint costs nothing here.

import Gtk from 'gi://Gtk?version=4.0';
import type { DisplayList, SemanticRole, TextItem } from '../../../toolkit/index.js';
import { placeOnSurface } from './placement.js';

const roles: Record<SemanticRole, Gtk.AccessibleRole> = {
  heading: Gtk.AccessibleRole.HEADING,
};

type Marked = TextItem & { readonly role: SemanticRole };

class AccessibleTexts {
  private widgets: { key: string; widget: Gtk.Widget }[] = [];

  constructor(private readonly overlay: Gtk.Overlay) {}

  /** Brings the widgets in line with the texts of `list` that have a role. */
  update(list: DisplayList): void {
    const marked = list.items.filter((item): item is Marked => item.op === 'text' && item.role !== undefined);
    const keys = marked.map((item) =>
      JSON.stringify([item.role, item.text, item.left, item.top, item.width, item.height]),
    );
    if (keys.length === this.widgets.length && keys.every((key, i) => key === this.widgets[i].key)) return;
    for (const { widget } of this.widgets) this.overlay.remove_overlay(widget);
    let previous: Gtk.Widget | null = null;
    this.widgets = marked.map((item, i) => {
      const widget = new Gtk.Box({ accessible_role: roles[item.role], can_target: false, focusable: false });
      widget.update_property([Gtk.AccessibleProperty.LABEL], [item.text]);
      if (item.role === 'heading') widget.update_property([Gtk.AccessibleProperty.LEVEL], [1]);
      placeOnSurface(widget, {
        left: Math.round(item.left),
        top: Math.round(item.top),
        width: Math.ceil(item.width),
        height: Math.ceil(item.height),
      });
      this.overlay.add_overlay(widget);
      // Right after the painted surface (and the texts before it), ahead of the web view: the order
      // in which a screen reader walks the window is the order in which it is read.
      widget.insert_after(this.overlay, i === 0 ? this.overlay.get_child() : previous);
      previous = widget;
      return { key: keys[i], widget };
    });
  }
}

export { AccessibleTexts };

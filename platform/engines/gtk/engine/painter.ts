// Paints a display list with cairo, and sets text with Pango: one function sets
// the line for measuring and for drawing, so the toolkit's line boxes match the
// painted ink.

import Pango from 'gi://Pango';
import PangoCairo from 'gi://PangoCairo';
import type cairo from 'cairo';
import { argbChannels } from '../../../toolkit/index.js';
import { drawnPhase } from './same_painting.js';
import type {
  DisplayList,
  ProgressItem,
  RectItem,
  ResolvedTextStyle,
  TextItem,
  TextMetrics,
} from '../../../toolkit/index.js';

/** The part of a turn that the ring's arc covers while it spins, and its shortest. */
const sweepMax = 0.75;
const sweepMin = 0.05;

function setSource(cr: cairo.Context, argb: number): void {
  const { red, green, blue, alpha } = argbChannels(argb);
  cr.setSourceRGBA(red / 255, green / 255, blue / 255, alpha / 255);
}

function fontDescription(style: ResolvedTextStyle): Pango.FontDescription {
  const description = new Pango.FontDescription();
  description.set_family(style.fontFamily);
  // An absolute size, in pixels, which no font resolution scales: the system's
  // text scale is already in the toolkit's size, and is applied only once.
  description.set_absolute_size(style.fontSize * Pango.SCALE);
  // Pango's weights are the CSS numbers, clamped to what Pango accepts.
  description.set_weight(Math.max(100, Math.min(1000, Math.round(style.fontWeight))));
  return description;
}

/** Sets one line of text in `context`: the one way text is set, to measure it and to draw it. */
function lineLayout(context: Pango.Context, text: string, style: ResolvedTextStyle): Pango.Layout {
  const layout = Pango.Layout.new(context);
  layout.set_font_description(fontDescription(style));
  layout.set_single_paragraph_mode(true);
  layout.set_text(text, -1);
  return layout;
}

/** Measures text as the painter draws it. */
class TextMeasurer {
  private readonly context: Pango.Context = PangoCairo.FontMap.get_default().create_context();

  measure(text: string, style: ResolvedTextStyle): TextMetrics {
    const layout = lineLayout(this.context, text, style);
    const [, logical] = layout.get_extents();
    return {
      width: logical.width / Pango.SCALE,
      height: logical.height / Pango.SCALE,
      baseline: layout.get_baseline() / Pango.SCALE,
    };
  }

  /** The font faces Pango picked for each run of `text`, as "Family Style". */
  faces(text: string, style: ResolvedTextStyle): string[] {
    const layout = lineLayout(this.context, text, style);
    const faces: string[] = [];
    const iter = layout.get_iter();
    do {
      const run = iter.get_run_readonly();
      const font = run?.item.analysis.font;
      if (font) faces.push(font.describe().get_family() ?? '');
    } while (iter.next_run());
    return faces;
  }
}

/** Paints `list` over the whole of the widget's surface. */
function paintDisplayList(cr: cairo.Context, list: DisplayList | undefined): void {
  if (list === undefined) return;
  for (const item of list.items) {
    switch (item.op) {
      case 'rect':
        paintRect(cr, item);
        break;
      case 'text':
        paintText(cr, item);
        break;
      case 'progress':
        paintProgress(cr, item);
        break;
      case 'native-view':
        // Native views are widgets above this surface; nothing to paint under them.
        break;
    }
  }
}

function paintRect(cr: cairo.Context, item: RectItem): void {
  setSource(cr, item.color);
  cr.rectangle(item.left, item.top, item.width, item.height);
  cr.fill();
}

function paintText(cr: cairo.Context, item: TextItem): void {
  // A context of this surface: its font options and resolution, as cairo draws them.
  const layout = lineLayout(PangoCairo.create_context(cr), item.text, item.style);
  cr.save();
  setSource(cr, item.style.color);
  // The toolkit places the baseline; Pango draws from the line's top.
  cr.moveTo(item.left, item.top + item.baseline - layout.get_baseline() / Pango.SCALE);
  PangoCairo.show_layout(cr, layout);
  cr.restore();
}

function paintProgress(cr: cairo.Context, item: ProgressItem): void {
  const turn = 2 * Math.PI;
  // While spinning, the arc grows and shrinks over one cycle as it turns; at rest it is a still arc.
  const phase = drawnPhase(item);
  const sweep = sweepMin + (sweepMax - sweepMin) * (0.5 - 0.5 * Math.cos(phase * turn));
  const start = -Math.PI / 2 + phase * turn * 1.5;
  cr.save();
  setSource(cr, item.color);
  cr.setLineWidth(item.strokeWidth);
  cr.setLineCap(1); // round
  cr.newSubPath();
  cr.arc(item.centerX, item.centerY, item.radius, start, start + sweep * turn);
  cr.stroke();
  cr.restore();
}

export { TextMeasurer, paintDisplayList };

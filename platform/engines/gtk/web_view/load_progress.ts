// The view's own load progress, shown as a thin bar along its top edge while
// a load of the main frame is under way. Until a page's first part arrives the
// view shows nothing at all; a site that answers slowly is then seen to be
// loading (and by how much, as WebKit estimates it), never taken for a
// blank or failed page. Nothing here decides that a load has failed: only
// WebKit does.
//
// The bar is two flat boxes, a strip and its filled part, each no more than a
// background colour: GTK draws them as plain colour nodes, which the window's
// first frame already draws. The theme's progress bar has rounded corners,
// which GTK's GL renderer draws with shaders of their own; without a GPU,
// Mesa compiles those on the CPU when the bar first shows, right in the first
// load of a first start, where the phone's CPU has the most to do. The
// colours are the theme's own, so they follow its dark style too.
//
// The bar shows and goes at once, with the load; in between it moves at most
// twice a second (pacing.ts), however often WebKit revises its estimate: each
// move has GTK render the whole window again.

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { placeOnSurface } from '../engine/placement.js';
import { addDisplayStyle } from './display_style.js';
import { PacedRun } from './paced_run.js';
import { progressInterval } from './pacing.js';

/** The bar's height in logical pixels, as the theme's progress bar had it. */
const thickness = 4;

const style = `
.load-progress, .load-progress > .fill { border: none; border-radius: 0; box-shadow: none; outline: none; margin: 0; padding: 0; min-height: 0; min-width: 0; }
.load-progress { background-color: mix(@theme_bg_color, @theme_fg_color, 0.1); }
.load-progress > .fill { background-color: @theme_selected_bg_color; }
`;

class LoadProgress {
  private readonly bar = new Gtk.Box({ visible: false, can_target: false });
  /** The filled part, from the bar's start: its left, or its right in a right-to-left session, as GTK's own bars fill. */
  private readonly fill = new Gtk.Box({ halign: Gtk.Align.START, can_target: false });
  /** The fraction the bar shows. */
  private fraction = 0;
  private width = 0;
  /** The bar's moves to WebKit's latest estimate, paced. */
  private readonly moves: PacedRun;

  constructor(
    view: WebKit.WebView,
    private readonly overlay: Gtk.Overlay,
    shown: boolean,
    /** Connects a handler to the view, so that its owner disconnects it with the others when the view closes. */
    on: WebKit.WebView['connect'],
  ) {
    addDisplayStyle(style);
    this.bar.add_css_class('load-progress');
    this.fill.add_css_class('fill');
    this.bar.append(this.fill);
    overlay.add_overlay(this.bar);
    const estimate = (): number => {
      const fraction = view.get_estimated_load_progress();
      return Number.isFinite(fraction) ? Math.max(0, Math.min(1, fraction)) : 0;
    };
    this.moves = new PacedRun(() => this.show(estimate()), progressInterval, 0, GLib.PRIORITY_DEFAULT);
    if (!shown) return;
    // The bar follows WebKit's own word on whether the view is loading, not
    // the pairs of load events: when a load replaces another (a reload from
    // a failed load's handler, say), the old load's FINISHED comes after the
    // new one's STARTED, and would hide the bar for the whole new load.
    const follow = (): void => {
      const loading = view.is_loading;
      if (loading !== this.bar.get_visible()) {
        this.moves.drop();
        this.bar.set_visible(loading);
        this.show(estimate());
      } else if (loading) this.moves.ask();
    };
    // https://webkitgtk.org/reference/webkitgtk/stable/property.WebView.is-loading.html
    on('notify::is-loading', follow);
    // https://webkitgtk.org/reference/webkitgtk/stable/property.WebView.estimated-load-progress.html
    on('notify::estimated-load-progress', follow);
  }

  /** Whether the bar shows, and how far along it is. */
  get state(): { shown: boolean; fraction: number } {
    return { shown: this.bar.get_visible(), fraction: this.fraction };
  }

  /** Lays the bar along the top of the view's rectangle, exactly, in a right-to-left session too. */
  place(rect: { readonly left: number; readonly top: number; readonly width: number }): void {
    this.width = Math.round(rect.width);
    placeOnSurface(this.bar, {
      left: Math.round(rect.left),
      top: Math.round(rect.top),
      width: this.width,
      height: thickness,
    });
    this.fit();
  }

  /** Takes the bar away; the view, which is closing, takes its handlers with it. */
  remove(): void {
    this.moves.drop();
    this.overlay.remove_overlay(this.bar);
  }

  private show(fraction: number): void {
    this.fraction = fraction;
    this.fit();
  }

  private fit(): void {
    this.fill.set_size_request(Math.round(this.fraction * this.width), thickness);
  }
}

export { LoadProgress };

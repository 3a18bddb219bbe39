// The toolkit's engine on GTK 4: one drawing area that paints the display
// list, frames from the widget's frame clock, timers on the GLib main loop, and
// the native side on the channel.
//
// The system's text scale comes from GTK's `gtk-xft-dpi` setting, the font
// resolution in 1024ths of a dot per inch (96 × 1024 at a scale of 1), which
// GTK keeps up to date from XSETTINGS' `Xft/DPI` on X11 and from the
// desktop's `text-scaling-factor` on Wayland (GSettings, or the settings
// portal in a sandbox). The toolkit applies it to text sizes; the painter sets
// absolute sizes, which Pango's resolution does not scale again.

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type {
  Brightness,
  DisplayList,
  Engine,
  NativeChannel,
  ResolvedTextStyle,
  ScreenMetrics,
  TextMetrics,
  TimerId,
} from '../../../toolkit/index.js';
import { Listeners, noInsets } from '../../../toolkit/index.js';
import { logError } from './logging.js';
import { TextMeasurer, paintDisplayList } from './painter.js';
import { drawingOf } from './same_painting.js';

/** What the engine tells the GTK application about: each list once on screen, for logging and tests, and each new list. */
interface EngineObserver {
  /** A list on screen: at its first paint, or at once where the screen already shows what it paints. */
  frameDrawn?(list: DisplayList): void;
  /** Each new list, as it is handed to the screen: the time to change widgets that follow it. */
  drawing?(list: DisplayList): void;
}

class GtkEngine implements Engine {
  readonly native: NativeChannel;
  readonly area: Gtk.DrawingArea;
  readonly measurer = new TextMeasurer();

  private current: ScreenMetrics;
  private readonly metricsListeners = new Listeners<void>((error) => logError('a metrics listener', error));
  private frameCallbacks = new Listeners<number>(frameFailed);
  private tickId: number | undefined;
  private readonly timers = new Map<TimerId, number>();
  private nextTimerId = 1;
  private list: DisplayList | undefined;
  /** What `list` paints (same_painting.ts), to tell a next list that paints the same. */
  private listDrawing: string | undefined;
  private painted = false;
  private drawings = 0;
  private stopped = false;
  private metricsHeld = false;
  /** Whether GTK has given the drawing area its real size; until then no frame runs. */
  private sized = false;
  private brightness: Brightness = 'light';
  private textScale = 1;
  /** GTK's settings, kept while the engine lives so that their notifications keep coming. */
  private readonly settings: Gtk.Settings | null;
  private readonly textScaleHandler: number | undefined;
  private readonly observer: EngineObserver;

  /**
   * `initialSize` is only what `metrics()` answers before GTK has sized the
   * drawing area: frames asked for until then wait for that first size, so the
   * first layout, and the page's first body rectangle, are already the final
   * ones whatever the screen and its scale.
   */
  constructor(native: NativeChannel, initialSize: { width: number; height: number }, observer: EngineObserver = {}) {
    this.native = native;
    this.observer = observer;
    this.area = new Gtk.DrawingArea({ hexpand: true, vexpand: true, focusable: false, can_target: false });
    this.settings = Gtk.Settings.get_default();
    this.textScale = textScaleOf(this.settings);
    this.current = {
      size: { ...initialSize },
      scale: 1,
      padding: noInsets,
      viewInsets: noInsets,
      textScale: this.textScale,
    };
    // https://docs.gtk.org/gtk4/property.Settings.gtk-xft-dpi.html: the resolution, -1 for the default;
    // GTK notifies each change, so a change of the user's text scale reaches a running app.
    this.textScaleHandler = this.settings?.connect('notify::gtk-xft-dpi', () =>
      this.setTextScale(textScaleOf(this.settings)),
    );
    this.area.set_draw_func((_area, cr) => {
      this.drawings++;
      try {
        paintDisplayList(cr, this.list);
      } catch (error) {
        logError('painting a frame', error);
      } finally {
        cr.$dispose();
      }
      if (this.list !== undefined && !this.painted) {
        this.painted = true;
        this.observer.frameDrawn?.(this.list);
      }
    });
    // https://docs.gtk.org/gtk4/signal.DrawingArea.resize.html
    this.area.connect('resize', (_area, width, height) => {
      this.updateMetrics({ width, height }, this.area.get_scale_factor());
      if (!this.sized && width > 0 && height > 0) {
        this.sized = true;
        // The first frame runs here, as GTK lays the window out and before it paints: the window's first
        // render then shows it. Run at the next tick, it came a frame-clock cycle later, and the window
        // was rendered twice, once empty, before anything showed (a render is tens of ms on a slow CPU).
        if (this.frameCallbacks.size > 0) {
          const clock = this.area.get_frame_clock();
          this.runFrame(clock !== null ? clock.get_frame_time() / 1000 : this.now());
        }
      }
    });
    // https://docs.gtk.org/gtk4/property.Widget.scale-factor.html
    this.area.connect('notify::scale-factor', () => {
      if (this.sized) this.updateMetrics(this.current.size, this.area.get_scale_factor());
    });
  }

  metrics(): ScreenMetrics {
    return this.current;
  }

  onMetricsChange(listener: () => void): () => void {
    return this.metricsListeners.add(listener);
  }

  requestFrame(callback: (time: number) => void): void {
    if (this.stopped) return;
    this.frameCallbacks.add(callback);
    if (this.sized) this.scheduleTick();
  }

  /** The tick callback runs on every frame while attached: attach it only for the frame asked for. */
  private scheduleTick(): void {
    if (this.tickId !== undefined || this.stopped) return;
    this.tickId = this.area.add_tick_callback((_widget, clock) => {
      this.tickId = undefined;
      this.runFrame(clock.get_frame_time() / 1000);
      return GLib.SOURCE_REMOVE;
    });
  }

  /** How often GTK has had the painted surface drawn so far: a test instrument (a drawing is a render of the window). */
  get drawingsMade(): number {
    return this.drawings;
  }

  /** Timers started and neither fired nor cancelled yet. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  now(): number {
    return GLib.get_monotonic_time() / 1000;
  }

  startTimer(delay: number, callback: () => void): TimerId {
    const id = this.nextTimerId++;
    const interval = Math.max(0, Math.min(2 ** 31 - 1, Math.ceil(Number.isFinite(delay) ? delay : 0)));
    const source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, interval, () => {
      this.timers.delete(id);
      try {
        callback();
      } catch (error) {
        logError('a timer', error);
      }
      return GLib.SOURCE_REMOVE;
    });
    this.timers.set(id, source);
    return id;
  }

  cancelTimer(id: TimerId): void {
    const source = this.timers.get(id);
    if (source === undefined) return;
    this.timers.delete(id);
    GLib.source_remove(source);
  }

  measureText(text: string, style: ResolvedTextStyle): TextMetrics {
    return this.measurer.measure(text, style);
  }

  draw(list: DisplayList): void {
    // A list that paints what the last one painted needs no drawing of its own (see same_painting.ts):
    // GTK keeps the area's last drawing, and the window is not rendered again for it.
    const drawing = drawingOf(list);
    const shown = drawing === this.listDrawing;
    this.list = list;
    this.listDrawing = drawing;
    try {
      this.observer.drawing?.(list);
    } catch (error) {
      logError('following a frame', error);
    }
    if (!shown) {
      this.painted = false;
      this.area.queue_draw();
    } else if (this.painted) {
      // On screen already. (Where the last list's drawing is still to come, that drawing paints this one.)
      this.observer.frameDrawn?.(list);
    }
  }

  /**
   * While held, the surface's size changes are kept from the toolkit (a
   * page's fullscreen enlarges the window under the web view, and the page's
   * layout must not follow); on release the surface's size then counts.
   */
  holdMetrics(held: boolean): void {
    this.metricsHeld = held;
    if (!held)
      this.updateMetrics(
        { width: this.area.get_width(), height: this.area.get_height() },
        this.area.get_scale_factor(),
      );
  }

  /** Ends frames and timers; the binding has been disposed. */
  stop(): void {
    this.stopped = true;
    this.frameCallbacks.clear();
    if (this.tickId !== undefined) {
      this.area.remove_tick_callback(this.tickId);
      this.tickId = undefined;
    }
    for (const source of this.timers.values()) GLib.source_remove(source);
    this.timers.clear();
    if (this.textScaleHandler !== undefined) this.settings?.disconnect(this.textScaleHandler);
  }

  private runFrame(time: number): void {
    const callbacks = this.frameCallbacks;
    // Each callback is for one frame: one asked for while this frame runs is for the next.
    this.frameCallbacks = new Listeners<number>(frameFailed);
    callbacks.emit(time);
  }

  /** The system's light or dark style, as the GTK application reads it. */
  setBrightness(brightness: Brightness): void {
    if (brightness === this.brightness) return;
    this.brightness = brightness;
    this.current = { ...this.current, brightness };
    this.metricsListeners.emit();
  }

  private setTextScale(textScale: number): void {
    if (textScale === this.textScale) return;
    this.textScale = textScale;
    this.current = { ...this.current, textScale };
    this.metricsListeners.emit();
  }

  private updateMetrics(size: { width: number; height: number }, scale: number): void {
    if (this.metricsHeld || size.width <= 0 || size.height <= 0) return;
    const same =
      size.width === this.current.size.width &&
      size.height === this.current.size.height &&
      scale === this.current.scale;
    if (same) return;
    this.current = {
      size: { width: size.width, height: size.height },
      scale,
      padding: noInsets,
      viewInsets: noInsets,
      brightness: this.brightness,
      textScale: this.textScale,
    };
    this.metricsListeners.emit();
  }
}

/** The text scale GTK's font resolution stands for; 1 where there is none, or it is unset (-1, 0) or unreadable. */
function textScaleOf(settings: Gtk.Settings | null): number {
  let dpi: unknown;
  try {
    dpi = settings?.gtk_xft_dpi;
  } catch (error) {
    logError('reading the text scale', error);
  }
  return typeof dpi === 'number' && Number.isFinite(dpi) && dpi > 0 ? dpi / (96 * 1024) : 1;
}

function frameFailed(error: unknown): void {
  logError('a frame', error);
}

export { GtkEngine };
export type { EngineObserver };

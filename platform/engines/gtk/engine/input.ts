// The window's own reading of input, ahead of the web view (capture phase):
// the user's "go back" in its desktop and touch forms (which first leaves a
// page's fullscreen), Escape out of fullscreen, reload (F5, Ctrl+R and the
// Reload key: with no address bar or menu, the one way to try a failed page
// again by key), and every way of zooming, which the app does not allow. Each
// key and button press is also told on, before anything else reads it, so
// that the web view can ask whether its page still answers.

import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

/** How close to the left edge a swipe must start, and how far right it must travel, in logical pixels. */
const edgeZone = 20;
const swipeDistance = 60;

interface InputOptions {
  readonly goBack: () => void;
  /** Asks a fullscreen page to leave fullscreen; returns whether one was. */
  readonly leaveFullscreen: () => boolean;
  readonly reload: () => void;
  /** Whether the open view allows zooming (never, with the app's settings). */
  readonly zoomAllowed: () => boolean;
  /** Told of each key and button press the window reads, before the web view has it. */
  readonly userInput?: () => void;
}

const zoomKeys = new Set([
  Gdk.KEY_plus,
  Gdk.KEY_minus,
  Gdk.KEY_equal,
  Gdk.KEY_0,
  Gdk.KEY_KP_Add,
  Gdk.KEY_KP_Subtract,
  Gdk.KEY_KP_0,
]);

/** The modifiers held are exactly `mask`'s, or none when it is 0 (GDK 4.8 has no flag of its own for none). */
function held(mods: number, mask: Gdk.ModifierType | 0): boolean {
  return mods === (mask as number);
}

function attachInput(window: Gtk.Window, options: InputOptions): void {
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  // https://docs.gtk.org/gtk4/signal.EventControllerKey.key-pressed.html: true, the key handled here in the capture phase, never reaches the view.
  keys.connect('key-pressed', (_controller, keyval, _keycode, state) => {
    options.userInput?.();
    const mods: number =
      state &
      (Gdk.ModifierType.CONTROL_MASK |
        Gdk.ModifierType.ALT_MASK |
        Gdk.ModifierType.SHIFT_MASK |
        Gdk.ModifierType.SUPER_MASK);
    // Escape leaves a page's fullscreen even where the view does not have the keyboard.
    if (keyval === Gdk.KEY_Escape && held(mods, 0) && options.leaveFullscreen()) return true;
    if (keyval === Gdk.KEY_Back || (keyval === Gdk.KEY_Left && held(mods, Gdk.ModifierType.ALT_MASK))) {
      options.goBack();
      return true;
    }
    if (
      keyval === Gdk.KEY_Reload ||
      (keyval === Gdk.KEY_F5 && held(mods, 0)) ||
      ((keyval === Gdk.KEY_r || keyval === Gdk.KEY_R) && held(mods, Gdk.ModifierType.CONTROL_MASK))
    ) {
      options.reload();
      return true;
    }
    if ((mods & Gdk.ModifierType.CONTROL_MASK) !== 0 && zoomKeys.has(keyval) && !options.zoomAllowed()) return true;
    return false;
  });
  window.add_controller(keys);

  // Any button, any touch; never claimed, so the press goes on to the view as before.
  const presses = new Gtk.GestureClick({ button: 0, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  // https://docs.gtk.org/gtk4/signal.GestureClick.pressed.html
  presses.connect('pressed', () => options.userInput?.());
  window.add_controller(presses);

  const backButton = new Gtk.GestureClick({ button: 8, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  // https://docs.gtk.org/gtk4/signal.GestureClick.pressed.html
  backButton.connect('pressed', (gesture) => {
    gesture.set_state(Gtk.EventSequenceState.CLAIMED);
    options.goBack();
  });
  window.add_controller(backButton);

  const wheel = new Gtk.EventControllerScroll({
    flags: Gtk.EventControllerScrollFlags.BOTH_AXES,
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  // https://docs.gtk.org/gtk4/signal.EventControllerScroll.scroll.html: true, handled, so a refused Ctrl+wheel zoom never reaches the view.
  wheel.connect(
    'scroll',
    (controller) =>
      (controller.get_current_event_state() & Gdk.ModifierType.CONTROL_MASK) !== 0 && !options.zoomAllowed(),
  );
  window.add_controller(wheel);

  // WebKit's own pinch gesture sits on the view; claiming the touches here first keeps it from ever starting.
  const pinch = new Gtk.GestureZoom({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  // https://docs.gtk.org/gtk4/signal.Gesture.begin.html
  pinch.connect('begin', (gesture) => {
    if (!options.zoomAllowed()) gesture.set_state(Gtk.EventSequenceState.CLAIMED);
  });
  window.add_controller(pinch);

  const swipe = new Gtk.GestureDrag({ touch_only: true, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  let fromEdge = false;
  // https://docs.gtk.org/gtk4/signal.GestureDrag.drag-begin.html
  swipe.connect('drag-begin', (gesture, x) => {
    fromEdge = x <= edgeZone;
    if (!fromEdge) gesture.set_state(Gtk.EventSequenceState.DENIED);
  });
  // https://docs.gtk.org/gtk4/signal.GestureDrag.drag-update.html
  swipe.connect('drag-update', (gesture, dx, dy) => {
    if (fromEdge && dx > edgeZone / 2 && Math.abs(dy) < dx) gesture.set_state(Gtk.EventSequenceState.CLAIMED);
  });
  // https://docs.gtk.org/gtk4/signal.GestureDrag.drag-end.html
  swipe.connect('drag-end', (_gesture, dx, dy) => {
    const wasEdge = fromEdge;
    fromEdge = false;
    if (wasEdge && dx >= swipeDistance && Math.abs(dy) < dx / 2) options.goBack();
  });
  window.add_controller(swipe);
}

export { attachInput };

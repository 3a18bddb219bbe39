// What the app finds out about the display stack it runs on, at the edge:
// the rendering path (probed before WebKit and GSK start using it), and
// whether the compositor runs the screen the way a phone's does.

import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import { logError } from '../engine/logging.js';
import { renderingChoice } from './rendering_path.js';
import type { RenderNode, RenderingChoice } from './rendering_path.js';

const readWrite = 6; // R_OK | W_OK

function renderNodes(): RenderNode[] {
  const nodes: RenderNode[] = [];
  try {
    const children = Gio.File.new_for_path('/dev/dri').enumerate_children(
      'standard::name',
      Gio.FileQueryInfoFlags.NONE,
      null,
    );
    for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
      const name = info.get_name();
      if (!name.startsWith('renderD')) continue;
      const path = `/dev/dri/${name}`;
      nodes.push({ path, usable: GLib.access(path, readWrite) === 0 });
    }
    children.close(null);
  } catch {
    // No /dev/dri at all: no GPU the process can reach.
  }
  return nodes;
}

/**
 * Chooses the rendering path and sets what it needs in the process's
 * environment. WebKit reads its variable by the time it makes a view (set
 * after the first one, it comes too late), not when its module loads; GSK
 * reads its own once, when it makes the first window's renderer, as the
 * window is first shown; GDK reads its flags as GTK starts, before it opens
 * the display. So the app calls this before GTK starts.
 */
function chooseRenderingPath(): RenderingChoice {
  const choice = renderingChoice({ renderNodes: renderNodes(), environment: (name) => GLib.getenv(name) });
  for (const [name, value] of Object.entries(choice.set)) GLib.setenv(name, value, false);
  return choice;
}

const fillsScreen = Gdk.ToplevelState.MAXIMIZED | Gdk.ToplevelState.FULLSCREEN;

/**
 * Leaves the title bar out where the compositor runs the screen as a phone
 * shell does. The app never asks to be maximized, so a compositor that
 * maximizes (or fullscreens) the window in its very first configuration sizes
 * its windows to the screen itself, and a title bar there would only be a
 * second bar above the brand bar with nothing to move or resize. That first
 * configuration comes before GTK first lays the window out, so the bar never
 * shows and the first layout is already without it. A desktop compositor shows
 * a new window at its own size and the title bar stays, for moving, resizing
 * and closing it as usual there; a later maximize by the user keeps it too.
 * Once the window is known to be on a phone, the bar comes back only if the
 * compositor stops filling the screen with it (a docked phone, say).
 */
function fitToCompositor(window: Gtk.Window): void {
  // https://docs.gtk.org/gtk4/signal.Widget.realize.html: the window has its surface from here on.
  const realized = window.connect('realize', () => {
    window.disconnect(realized);
    const surface = window.get_surface();
    if (surface === null) return;
    let phone: boolean | undefined;
    const clock = window.get_frame_clock();
    // https://docs.gtk.org/gdk4/signal.FrameClock.after-paint.html
    const painted = clock?.connect('after-paint', () => {
      clock.disconnect(painted!);
      phone ??= false;
    });
    // https://docs.gtk.org/gdk4/property.Toplevel.state.html
    surface.connect('notify::state', () => {
      try {
        // A window's surface is a toplevel, which is where its state lives.
        const filled = ((surface as unknown as Gdk.Toplevel).get_state() & fillsScreen) !== 0;
        phone ??= filled;
        if (phone) window.set_decorated(!filled);
      } catch (error) {
        logError('following the window state', error);
      }
    });
  });
}

export { chooseRenderingPath, fitToCompositor };

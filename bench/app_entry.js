// The app's release modules, started as the shipped entry starts them, with
// time stamps and nothing else: no certificate, no commands, no screenshots.
// The bench copies this file into a release build beside platform/, joins it
// and all it imports into one module, as the package ships the app, and runs
// that with gjs -m.
// It prints, one JSON object a line, with the monotonic time in milliseconds:
//   {"mark": "gjsStarted" | "modulesLoaded" | "presented" | "firstFrame" |
//            "launched" | "loadStarted" | "loadFinished", "time", "cpu"}
// ("cpu": the main thread's CPU time so far, in ms)
// and {"mark": "frame", "kind": "draw" | "window", "time"} for each of the
// toolkit's frames and the window's; on SIGHUP (or SIGWINCH) it writes its JS heap to
// $HOME/heap.txt (System.dumpHeap), then {"mark": "heapDumped", "time"}.
// Nothing is asked of it by signal before then: each call into JS has GJS
// check its heap 10 s later, which the idle window would measure.

import { mark } from './gjs_started.js';
import GLib from 'gi://GLib';
import System from 'system';
import { identity } from '../app/identity.js';
import { main } from '../app/main.js';
import { runApp } from '../platform/engines/gtk/application/application.js';

mark('modulesLoaded');

let draws = 0;
// The bench asks for the JS heap after the idle window; writing it takes the CPU the window measures.
// The soak asks every minute by SIGWINCH instead: the app ends on SIGHUP, and WebKit's JavaScriptCore takes SIGUSR1 in the UI process.
for (const signal of [1, 28]) {
  GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal, () => {
    System.dumpHeap(`${GLib.get_home_dir()}/heap.txt`);
    mark('heapDumped');
    return GLib.SOURCE_CONTINUE;
  });
}

System.exit(
  runApp(main, identity, {
    started: (app) => {
      mark('presented');
      let first = true;
      app.window.get_frame_clock().connect('after-paint', () => {
        mark('frame', { kind: 'window' });
        if (first && draws > 0) {
          first = false;
          mark('firstFrame');
        }
      });
    },
    frameDrawn: () => {
      draws++;
      mark('frame', { kind: 'draw' });
    },
    messageHandled: (message) => {
      if (message.type === 'webview.launch') mark('launched');
    },
    eventSent: (event) => {
      if (event.type !== 'webview.stateChanged') return;
      if (event.state === 'started') mark('loadStarted');
      else if (event.state === 'finished') mark('loadFinished');
    },
  }),
);

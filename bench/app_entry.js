// The app's release modules, started as the shipped entry starts them, with
// time stamps and nothing else: no certificate, no commands, no screenshots.
// The bench copies this file into a release build beside platform/, joins it
// and all it imports into one module, as the package ships the app, and runs
// that with gjs -m.
// It prints, one JSON object a line, with the monotonic time in milliseconds:
//   {"mark": "gjsStarted" | "modulesLoaded" | "presented" | "firstFrame" |
//            "launched" | "loadStarted" | "loadFinished", "time"}
// and on SIGUSR2 {"mark": "counts", "draws", "windowFrames", "time"}, where
// draws are the toolkit's frames and windowFrames the window's.

import './gjs_started.js';
import GLib from 'gi://GLib';
import System from 'system';
import { main } from '../app/main.js';
import { runApp } from '../platform/engines/gtk/hosts/application.js';

function mark(name, fields = {}) {
  print(JSON.stringify({ mark: name, ...fields, time: GLib.get_monotonic_time() / 1000 }));
}

mark('modulesLoaded');

let draws = 0;
let windowFrames = 0;
GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, 12, () => {
  mark('counts', { draws, windowFrames });
  return GLib.SOURCE_CONTINUE;
});

System.exit(
  runApp(main, {
    started: (app) => {
      mark('presented');
      let first = true;
      app.window.get_frame_clock().connect('after-paint', () => {
        windowFrames++;
        if (first && draws > 0) {
          first = false;
          mark('firstFrame');
        }
      });
    },
    frameDrawn: () => draws++,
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

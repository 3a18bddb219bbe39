// The app's entry under GJS: `gjs -m hosts/gtk.js`. The one place that knows
// both the program and the engine it runs on, and hands the engine the app's
// identity. It reads nothing of its own.

import System from 'system';
import { identity } from '../app/identity.js';
import { main } from '../app/main.js';
import { runApp } from '../platform/engines/gtk/application/application.js';

System.exit(runApp(main, identity));

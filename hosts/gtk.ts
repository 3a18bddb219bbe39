// The app's entry under GJS: `gjs -m hosts/gtk.js`. The one place that knows
// both the program and the engine it runs on. It reads nothing of its own.

import System from 'system';
import { main } from '../app/main.js';
import { runApp } from '../platform/engines/gtk/application/application.js';

System.exit(runApp(main));

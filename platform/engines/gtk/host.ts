// The app's entry under GJS: `gjs -m host.js`. It reads nothing of its own.

import System from 'system';
import { runApp } from './app.js';

System.exit(runApp());

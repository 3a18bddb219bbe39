// The instrumented entry for end-to-end tests and the demo:
// `gjs -m hosts/gtk_test.js`. Never shipped; see the instruments for what it
// reads and reports.

import System from 'system';
import { identity } from '../app/identity.js';
import { main } from '../app/main.js';
import { runTestHost } from './test_instruments.js';

System.exit(runTestHost(main, identity));

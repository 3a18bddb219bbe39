// The first module a bench program evaluates: its mark is the moment GJS
// starts running the program's code, before the rest of its modules load.
import GLib from 'gi://GLib';

print(JSON.stringify({ mark: 'gjsStarted', time: GLib.get_monotonic_time() / 1000 }));

// The first module a bench program evaluates: its mark is the moment GJS
// starts running the program's code, before the rest of its modules load.
// It also gives both programs their one way to print a mark. Each named mark
// carries the main thread's CPU time so far: the UI process's CPU that the
// app spends and the floor does not is told apart stage by stage, on the
// thread that runs the JS, from GTK's and WebKit's other threads. With
// BENCH_EXIT_AT naming a mark, the program ends right after printing it
// (instructions.ts counts the work up to each mark that way).
import GLib from 'gi://GLib';
import System from 'system';

const decoder = new TextDecoder();
const exitAt = GLib.getenv('BENCH_EXIT_AT');

/** The calling thread's CPU time in ms (the first field of its schedstat, in ns). */
function threadCpuMs() {
  const [, bytes] = GLib.file_get_contents('/proc/thread-self/schedstat');
  return Number(decoder.decode(bytes).split(' ')[0]) / 1e6;
}

/** Prints the mark `name` with `fields` and the monotonic time in ms. */
export function mark(name, fields = {}) {
  // Frames come by the hundred and carry no CPU reading; each named mark carries the main thread's.
  const cpu = name === 'frame' ? {} : { cpu: threadCpuMs() };
  print(JSON.stringify({ mark: name, ...fields, time: GLib.get_monotonic_time() / 1000, ...cpu }));
  if (name === exitAt) System.exit(0);
}

mark('gjsStarted');

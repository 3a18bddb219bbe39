// The first module a bench program evaluates: its mark is the moment GJS
// starts running the program's code, before the rest of its modules load.
// It also gives both programs one reading of their main thread's CPU time,
// which each named mark carries: the UI process's CPU that the app spends
// and the floor does not is told apart stage by stage, on the thread that
// runs the JS, from GTK's and WebKit's other threads.
import GLib from 'gi://GLib';

const decoder = new TextDecoder();

/** The calling thread's CPU time in ms (the first field of its schedstat, in ns). */
export function threadCpuMs() {
  const [, bytes] = GLib.file_get_contents('/proc/thread-self/schedstat');
  return Number(decoder.decode(bytes).split(' ')[0]) / 1e6;
}

print(JSON.stringify({ mark: 'gjsStarted', time: GLib.get_monotonic_time() / 1000, cpu: threadCpuMs() }));

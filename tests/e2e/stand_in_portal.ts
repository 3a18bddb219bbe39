// What the stand-in portals share: each is a small gjs program on a private
// session bus that owns the portal's name, says so on its standard output as
// a JSON line ({ ready } or { lost }), reports there what it is asked, and
// takes the test's orders from its standard input, a line each, until that
// closes.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { eachLine } from '../../tools/lines.js';

/**
 * The end of a stand-in's program: owns the portal's name (its objects
 * exported before), hands each line of standard input to the program's
 * `onLine`, and runs until standard input closes.
 */
export const serveUntilClosed = String.raw`
Gio.bus_own_name_on_connection(Gio.DBus.session, 'org.freedesktop.portal.Desktop', Gio.BusNameOwnerFlags.NONE, () => print(JSON.stringify({ ready: true })), () => print(JSON.stringify({ lost: true })));
const loop = new GLib.MainLoop(null, false);
const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
const next = () => input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
  const [line] = input.read_line_finish_utf8(result);
  if (line === null) { loop.quit(); return; }
  onLine(line);
  next();
});
next();
loop.run();
`;

/**
 * Starts the gjs `program` (which ends with `serveUntilClosed`) with `args` on
 * the bus at `address`; resolves once it owns the portal's name, and hands
 * each report it prints to `report`.
 */
export async function startStandIn(
  program: string,
  args: readonly string[],
  address: string,
  report: (line: Record<string, unknown>) => void,
): Promise<ChildProcess> {
  const child = spawn('gjs', ['-c', program, ...args], {
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((ready, reject) => {
    eachLine(child.stdout, (line) => {
      const fields = JSON.parse(line) as Record<string, unknown>;
      if (fields['ready'] === true) ready();
      else if (fields['lost'] === true) reject(new Error('the stand-in portal could not own its name'));
      else report(fields);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in portal exited with ${code}`)));
  });
  return child;
}

/** Ends a stand-in by closing its standard input, and waits for it. */
export async function stopStandIn(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.stdin!.end();
  await exited;
}

// A stand-in for the desktop's file chooser portal on a private session bus:
// `org.freedesktop.portal.FileChooser.OpenFile` as the real portal answers it,
// with a request object at the path the portal's rule gives (the caller's
// unique name and its handle token), whose `Response` signal the test sends
// when it chooses, and whose `Close` it reports. Each call is reported with its
// title and options, so a test sees what the app asked for. A small gjs
// program with GIO's D-Bus server, driven over its standard input.

import type { ChildProcess } from 'node:child_process';
import { serveUntilClosed, startStandIn, stopStandIn } from './stand_in_portal.js';

const program = String.raw`
const { Gio, GLib } = imports.gi;
const chooserXml = '<node><interface name="org.freedesktop.portal.FileChooser">' +
  '<method name="OpenFile"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="a{sv}" direction="in"/><arg type="o" direction="out"/></method>' +
  '<property name="version" type="u" access="read"/></interface></node>';
const requestXml = '<node><interface name="org.freedesktop.portal.Request">' +
  '<method name="Close"/><signal name="Response"><arg type="u"/><arg type="a{sv}"/></signal></interface></node>';
const requests = new Map();
const chooser = {
  OpenFileAsync([parent, title, options], invocation) {
    const sender = invocation.get_sender().replace(/^:/, '').replace(/\./g, '_');
    const token = options.handle_token ? options.handle_token.unpack() : 'anonymous';
    const handle = '/org/freedesktop/portal/desktop/request/' + sender + '/' + token;
    const request = Gio.DBusExportedObject.wrapJSObject(requestXml, {
      Close() {
        print(JSON.stringify({ closed: handle }));
        request.unexport();
        requests.delete(handle);
      },
    });
    request.export(Gio.DBus.session, handle);
    requests.set(handle, request);
    const unpacked = {};
    for (const [key, value] of Object.entries(options)) unpacked[key] = value.recursiveUnpack();
    print(JSON.stringify({ call: { parent, title, options: unpacked, handle } }));
    invocation.return_value(new GLib.Variant('(o)', [handle]));
  },
  get version() { return 3; },
};
const exported = Gio.DBusExportedObject.wrapJSObject(chooserXml, chooser);
exported.export(Gio.DBus.session, '/org/freedesktop/portal/desktop');
function onLine(line) {
  const { handle, response, uris } = JSON.parse(line);
  const request = requests.get(handle);
  if (request !== undefined) {
    request.emit_signal('Response', new GLib.Variant('(ua{sv})', [response, { uris: new GLib.Variant('as', uris) }]));
    request.unexport();
    requests.delete(handle);
  }
  print(JSON.stringify({ answered: handle }));
}
${serveUntilClosed}`;

/** One OpenFile call, as the portal was asked it. */
export interface ChooserCall {
  readonly parent: string;
  readonly title: string;
  readonly options: Record<string, unknown>;
  /** The request's object path, which the answer is sent on. */
  readonly handle: string;
}

export class FileChooserPortal {
  private constructor(
    private readonly process: ChildProcess,
    readonly calls: ChooserCall[],
    readonly closed: string[],
    private readonly answered: (() => void)[],
  ) {}

  /** Starts the stand-in on the bus at `address`. */
  static async start(address: string): Promise<FileChooserPortal> {
    const calls: ChooserCall[] = [];
    const closed: string[] = [];
    const answered: (() => void)[] = [];
    const child = await startStandIn(program, [], address, (fields) => {
      const report = fields as { call?: ChooserCall; closed?: string; answered?: string };
      if (report.call !== undefined) calls.push(report.call);
      if (report.closed !== undefined) closed.push(report.closed);
      if (report.answered !== undefined) for (const done of answered.splice(0)) done();
    });
    return new FileChooserPortal(child, calls, closed, answered);
  }

  /** Answers the request at `handle` (0 chosen, 1 cancelled, 2 otherwise ended) with `uris`; resolves once sent. */
  answer(handle: string, response: number, uris: readonly string[] = []): Promise<void> {
    return new Promise((done) => {
      this.answered.push(done);
      this.process.stdin!.write(`${JSON.stringify({ handle, response, uris })}\n`);
    });
  }

  stop(): Promise<void> {
    return stopStandIn(this.process);
  }
}

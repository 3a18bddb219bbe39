// A stand-in for the desktop's settings portal on a private session bus: it
// answers `org.freedesktop.portal.Settings` for the appearance namespace's
// `color-scheme` (0 no preference, 1 dark, 2 light) as the real portal does,
// value wrapped in a variant inside the reply's variant, and, when given one,
// for `org.gnome.desktop.interface`'s `text-scaling-factor` (a double), and
// signals SettingChanged when the test changes either. A small gjs program
// with GIO's D-Bus server, driven over its standard input.

import type { ChildProcess } from 'node:child_process';
import { serveUntilClosed, startStandIn, stopStandIn } from './stand_in_portal.js';

const program = String.raw`
const { Gio, GLib } = imports.gi;
const xml = '<node><interface name="org.freedesktop.portal.Settings">' +
  '<method name="ReadAll"><arg type="as" direction="in"/><arg type="a{sa{sv}}" direction="out"/></method>' +
  '<method name="Read"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method>' +
  '<signal name="SettingChanged"><arg type="s"/><arg type="s"/><arg type="v"/></signal>' +
  '<property name="version" type="u" access="read"/></interface></node>';
let scheme = Number(ARGV[0]);
let textScale = ARGV[1] === undefined ? undefined : Number(ARGV[1]);
const reads = [];
const value = () => new GLib.Variant('u', scheme);
const textScaleValue = () => new GLib.Variant('d', textScale);
const service = {
  ReadAll(namespaces) {
    const wanted = (namespace) => namespaces.length === 0 || namespaces.some((n) => namespace.startsWith(n.replace(/\*$/, '')));
    const all = {};
    if (wanted('org.freedesktop.appearance')) all['org.freedesktop.appearance'] = { 'color-scheme': value() };
    if (textScale !== undefined && wanted('org.gnome.desktop.interface')) all['org.gnome.desktop.interface'] = { 'text-scaling-factor': textScaleValue() };
    return all;
  },
  ReadAsync([namespace, key], invocation) {
    print(JSON.stringify({ read: namespace + ' ' + key }));
    if (namespace === 'org.freedesktop.appearance' && key === 'color-scheme') invocation.return_value(new GLib.Variant('(v)', [new GLib.Variant('v', value())]));
    else if (textScale !== undefined && namespace === 'org.gnome.desktop.interface' && key === 'text-scaling-factor') invocation.return_value(new GLib.Variant('(v)', [new GLib.Variant('v', textScaleValue())]));
    else invocation.return_dbus_error('org.freedesktop.portal.Error.NotFound', 'Requested setting not found');
  },
  get version() { return 1; },
};
const exported = Gio.DBusExportedObject.wrapJSObject(xml, service);
exported.export(Gio.DBus.session, '/org/freedesktop/portal/desktop');
function onLine(line) {
  const [name, factor] = line.split(' ');
  if (name === 'text-scaling-factor') {
    textScale = Number(factor);
    exported.emit_signal('SettingChanged', new GLib.Variant('(ssv)', ['org.gnome.desktop.interface', 'text-scaling-factor', textScaleValue()]));
    print(JSON.stringify({ changed: textScale }));
  } else {
    scheme = Number(line);
    exported.emit_signal('SettingChanged', new GLib.Variant('(ssv)', ['org.freedesktop.appearance', 'color-scheme', value()]));
    print(JSON.stringify({ changed: scheme }));
  }
}
${serveUntilClosed}`;

export class SettingsPortal {
  private constructor(
    private readonly process: ChildProcess,
    readonly reads: string[],
    private readonly changed: ((scheme: number) => void)[],
  ) {}

  /** Starts the stand-in on the bus at `address`, answering `scheme` (and `textScale`, when given) until told otherwise. */
  static async start(address: string, scheme: number, textScale?: number): Promise<SettingsPortal> {
    const reads: string[] = [];
    const changed: ((scheme: number) => void)[] = [];
    const args = [String(scheme), ...(textScale === undefined ? [] : [String(textScale)])];
    const child = await startStandIn(program, args, address, (fields) => {
      const report = fields as { read?: string; changed?: number };
      if (report.read !== undefined) reads.push(report.read);
      if (report.changed !== undefined) for (const done of changed.splice(0)) done(report.changed);
    });
    return new SettingsPortal(child, reads, changed);
  }

  /** Changes the scheme and signals the change; resolves once it has been sent. */
  set(scheme: number): Promise<void> {
    return new Promise((done) => {
      this.changed.push(() => done());
      this.process.stdin!.write(`${scheme}\n`);
    });
  }

  /** Changes the text scaling factor and signals the change; resolves once it has been sent. */
  setTextScale(textScale: number): Promise<void> {
    return new Promise((done) => {
      this.changed.push(() => done());
      this.process.stdin!.write(`text-scaling-factor ${textScale}\n`);
    });
  }

  stop(): Promise<void> {
    return stopStandIn(this.process);
  }
}

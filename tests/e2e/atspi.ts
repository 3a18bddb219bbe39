// Reads the accessibility tree as a screen reader does, over AT-SPI: from the
// registry's desktop down through every application, and the roots that web
// processes publish for their pages. The reader is a small gjs program (GIO's
// D-Bus client), run against a private session bus.

import { spawnSync } from 'node:child_process';

/** One node of the tree: its role name, its name, its text (for nodes that have one) and its children. */
export interface AccessibleNode {
  readonly role: string;
  readonly name: string;
  readonly text?: string;
  readonly children: readonly AccessibleNode[];
}

/** What the reader found: the desktop's tree, and each web process's page root by its bus name. */
export interface AccessibleTrees {
  readonly desktop: AccessibleNode;
  readonly pages: Record<string, AccessibleNode>;
}

const reader = String.raw`
const { Gio, GLib } = imports.gi;
const session = Gio.DBus.session;
const type = (t) => new GLib.VariantType(t);
const [address] = session.call_sync('org.a11y.Bus', '/org/a11y/bus', 'org.a11y.Bus', 'GetAddress', null, type('(s)'), 0, 5000, null).deepUnpack();
const bus = Gio.DBusConnection.new_for_address_sync(address, Gio.DBusConnectionFlags.AUTHENTICATION_CLIENT | Gio.DBusConnectionFlags.MESSAGE_BUS_CONNECTION, null, null);
const call = (name, path, iface, method, args, reply) => bus.call_sync(name, path, iface, method, args, type(reply), 0, 5000, null).deepUnpack();
const property = (name, path, what) => call(name, path, 'org.freedesktop.DBus.Properties', 'Get', new GLib.Variant('(ss)', ['org.a11y.atspi.Accessible', what]), '(v)')[0].deepUnpack();
function node(name, path, depth) {
  const [role] = call(name, path, 'org.a11y.atspi.Accessible', 'GetRoleName', null, '(s)');
  const [children] = call(name, path, 'org.a11y.atspi.Accessible', 'GetChildren', null, '(a(so))');
  const [interfaces] = call(name, path, 'org.a11y.atspi.Accessible', 'GetInterfaces', null, '(as)');
  const text = interfaces.includes('org.a11y.atspi.Text') ? call(name, path, 'org.a11y.atspi.Text', 'GetText', new GLib.Variant('(ii)', [0, -1]), '(s)')[0] : undefined;
  return { role, name: property(name, path, 'Name'), text, children: depth > 40 ? [] : children.map(([n, p]) => node(n, p, depth + 1)) };
}
const desktop = node('org.a11y.atspi.Registry', '/org/a11y/atspi/accessible/root', 0);
const pages = {};
const [names] = call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'ListNames', null, '(as)');
for (const name of names.filter((n) => n.includes('.WebProcess-'))) {
  try {
    const [xml] = call(name, '/org/a11y/webkit/accessible', 'org.freedesktop.DBus.Introspectable', 'Introspect', null, '(s)');
    for (const [, id] of xml.matchAll(/<node name="([^"]+)"/g)) pages[name] = node(name, '/org/a11y/webkit/accessible/' + id, 0);
  } catch (error) {
    // A web process that publishes no page (yet).
  }
}
print(JSON.stringify({ desktop, pages }));
`;

/** The trees as they stand now on the bus at `address`. */
export function readAccessibleTrees(address: string): AccessibleTrees {
  const run = spawnSync('gjs', ['-c', reader], {
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
    encoding: 'utf8',
    timeout: 30_000,
  });
  if (run.status !== 0) throw new Error(`reading the accessibility tree failed: ${run.stderr.slice(-1500)}`);
  return JSON.parse(run.stdout) as AccessibleTrees;
}

/** Every node below and including `root`, parents before children. */
export function allNodes(root: AccessibleNode): AccessibleNode[] {
  return [root, ...root.children.flatMap(allNodes)];
}

/** The tree as indented lines, for a failure's message. */
export function outline(root: AccessibleNode, depth = 0): string {
  const text = root.text === undefined || root.text === root.name ? '' : ` text ${JSON.stringify(root.text)}`;
  return [
    `${'  '.repeat(depth)}${root.role} ${JSON.stringify(root.name)}${text}`,
    ...root.children.map((c) => outline(c, depth + 1)),
  ].join('\n');
}

// Reads one thread's profile as valgrind's callgrind writes it (its "callgrind
// format", https://valgrind.org/docs/manual/cl-format.html) for the one event
// the bench records, instructions executed (Ir): the thread's total, and its
// self cost summed by the shared object the code lies in.
//
// The format names an object once as `ob=(id) path` (or as a call's target,
// `cob=(id) path`) and later by its id alone. A cost line is positions followed by the event's count; the one cost
// line that follows a `calls=` line is the call's inclusive cost, already
// counted where the callee's own lines are, so it is left out of self costs.

/** One thread's instructions: its total, and its self cost by object path. */
export interface ThreadCosts {
  readonly total: number;
  readonly byObject: ReadonlyMap<string, number>;
}

/** The thread's costs in `text`, a callgrind output file with Ir as its only event. */
export function threadCosts(text: string): ThreadCosts {
  const objects = new Map<string, string>();
  const byObject = new Map<string, number>();
  let total: number | undefined;
  let object = '???';
  let afterCall = false;
  for (const line of text.split('\n')) {
    if (line.startsWith('ob=')) {
      object = objectName(line.slice(3), objects);
      continue;
    }
    // A call's target may name an object first: its id counts from then on.
    if (line.startsWith('cob=')) {
      objectName(line.slice(4), objects);
      continue;
    }
    if (line.startsWith('calls=')) {
      afterCall = true;
      continue;
    }
    const summary = /^(?:summary|totals): +(\d+)\s*$/.exec(line);
    if (summary !== null) {
      total ??= Number(summary[1]);
      continue;
    }
    if (!/^[\d+*-]/.test(line)) continue;
    const fields = line.trim().split(/\s+/);
    const cost = Number(fields[fields.length - 1]);
    if (fields.length < 2 || !Number.isFinite(cost)) continue;
    if (afterCall) {
      afterCall = false;
      continue;
    }
    byObject.set(object, (byObject.get(object) ?? 0) + cost);
  }
  if (total === undefined) throw new Error('no summary or totals line: not a finished callgrind profile');
  return { total, byObject };
}

/** The path of `ob=` value `value`: `(id) path` names it, `(id)` refers back, a bare path stands for itself. */
function objectName(value: string, objects: Map<string, string>): string {
  const named = /^\((\d+)\)(?: (.*))?$/.exec(value.trim());
  if (named === null) return value.trim();
  const [, id, path] = named;
  if (path !== undefined) {
    objects.set(id, path);
    return path;
  }
  return objects.get(id) ?? `object ${id}`;
}

/** The parts of the UI process the bench tells apart, by the file name of each shared object; the first that matches counts. */
export const objectGroups: readonly { readonly name: string; readonly pattern: RegExp }[] = [
  { name: 'JavaScript engine', pattern: /libmozjs/ },
  { name: 'GJS and introspection', pattern: /lib(?:gjs|girepository|ffi)\b/ },
  { name: 'cairo and pixman', pattern: /lib(?:cairo|pixman)/ },
  { name: 'Pango, HarfBuzz, fonts', pattern: /lib(?:pango|harfbuzz|fontconfig|freetype|fribidi|graphite)/ },
  // fontconfig's configuration and Mesa's are both XML, read with expat.
  { name: 'XML (expat)', pattern: /libexpat/ },
  { name: 'GTK', pattern: /libgtk-4/ },
  { name: 'GLib, GObject, GIO', pattern: /lib(?:glib|gobject|gio|gmodule)-2/ },
  { name: 'WebKit', pattern: /lib(?:webkitgtk|javascriptcoregtk|soup)/ },
  { name: 'Mesa and EGL', pattern: /(?:libGL|libEGL|libgbm|dri\/|libglapi|libLLVM)/ },
  { name: 'dynamic linker', pattern: /ld-linux/ },
  { name: 'C library', pattern: /libc\.so|libm\.so|libstdc\+\+/ },
];

/** `byObject` summed by `objectGroups`, with what matches none as "other". */
export function byGroup(byObject: ReadonlyMap<string, number>): Record<string, number> {
  const groups: Record<string, number> = {};
  for (const { name } of objectGroups) groups[name] = 0;
  groups['other'] = 0;
  for (const [path, cost] of byObject) {
    const file = path.split('/').slice(-2).join('/');
    const group = objectGroups.find(({ pattern }) => pattern.test(file))?.name ?? 'other';
    groups[group] = (groups[group] ?? 0) + cost;
  }
  return groups;
}

// Checks declarations of GI libraries against the libraries GJS loads here:
//   gjs -m gi_check.js DECLARATIONS.json
// where the file holds the entries that tests/support/gi_declarations.ts reads
// out of a declarations file. What GJS offers is what the installed typelibs
// describe, plus GJS's own overrides, which is exactly what the app can call.
// Prints one JSON object: {"checked": n, "kinds": {...}, "failures": ["name: why", ...]}.

import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import System from 'system';

const [path] = System.programArgs;
const [, bytes] = GLib.file_get_contents(path);
const declarations = JSON.parse(new TextDecoder().decode(bytes));

const modules = new Map();
async function load(specifier) {
  if (specifier === '') return globalThis;
  if (!modules.has(specifier)) {
    try {
      modules.set(specifier, { value: (await import(specifier)).default });
    } catch (error) {
      modules.set(specifier, { error: `cannot be imported here (${error.message})` });
    }
  }
  const loaded = modules.get(specifier);
  if (loaded.error) throw new Error(`${specifier} ${loaded.error}`);
  return loaded.value;
}

async function lookup(specifier, path) {
  let value = await load(specifier);
  for (const part of path) {
    if (value === undefined || value === null) return undefined;
    value = value[part];
  }
  return value;
}

/** GJS's wrappers of introspected functions say so, and know how many arguments they take from JavaScript. */
function introspected(fn) {
  return /wrapper for native symbol/.test(String(fn));
}

function isGObjectClass(value) {
  return (
    typeof value === 'function' && value.$gtype !== undefined && GObject.type_is_a(value.$gtype, GObject.Object.$gtype)
  );
}

const numeric = new Set([
  'gint',
  'guint',
  'glong',
  'gulong',
  'gint64',
  'guint64',
  'gfloat',
  'gdouble',
  'gchar',
  'guchar',
]);

/** Whether a value of GType `type` reaches JavaScript as `expected` declares; undefined when it does, else what it is. */
async function typeProblem(type, expected) {
  const name = GObject.type_name(type);
  if ('primitive' in expected) {
    const fundamental = GObject.type_name(GObject.type_fundamental(type));
    const fits = {
      boolean: name === 'gboolean',
      string: name === 'gchararray',
      // Enums and flags reach JavaScript as numbers.
      number: numeric.has(name) || fundamental === 'GEnum' || fundamental === 'GFlags',
      function: false,
    }[expected.primitive];
    return fits ? undefined : `${name}, declared ${expected.primitive}`;
  }
  if ('ref' in expected) {
    const declared = await lookup(expected.ref.module, expected.ref.path);
    if (declared?.$gtype === undefined)
      return `${name}, declared ${expected.ref.path.join('.')}, which is no GType here`;
    return GObject.type_is_a(type, declared.$gtype) ? undefined : `${name}, declared ${expected.ref.path.join('.')}`;
  }
  return undefined;
}

async function expectationProblem(value, expected, describe) {
  if ('primitive' in expected)
    return typeof value === expected.primitive ? undefined : `is ${describe(value)}, declared ${expected.primitive}`;
  if ('literal' in expected)
    return value === expected.literal
      ? undefined
      : `is ${describe(value)}, declared ${JSON.stringify(expected.literal)}`;
  return undefined;
}

/**
 * A method of a GObject class that an instance cannot call: GJS gives each
 * instance an accessor for every property of its class, by the property's
 * name with `-` as `_`, and that accessor hides a method of the same name
 * (`view.is_loading` reads the `is-loading` property, a boolean, although
 * `WebView.prototype.is_loading` is still the method until the first instance
 * is made). The owner's properties include those it inherits.
 */
async function hidingProperty(d) {
  const owner = await lookup(d.module, d.path.slice(0, -2));
  const name = d.path.at(-1);
  if (d.path.at(-2) !== 'prototype' || !isGObjectClass(owner)) return undefined;
  const found = GObject.Object.find_property.call(owner, name.replaceAll('_', '-'));
  if (found === null) return undefined;
  return `is no method on an instance: the property ${found.name} (${GObject.type_name(found.value_type)}) takes its name there; declare the property instead`;
}

const checks = {
  async value(d) {
    const value = await lookup(d.module, d.path);
    if (value === undefined) return 'is not there';
    return expectationProblem(value, d.expected, (v) => `${typeof v} ${JSON.stringify(v)}`);
  },
  async function(d) {
    const fn = await lookup(d.module, d.path);
    if (typeof fn !== 'function') return fn === undefined ? 'is not there' : `is a ${typeof fn}, not a function`;
    if (d.parameters >= 0 && introspected(fn) && fn.length !== d.parameters)
      return `takes ${fn.length} arguments here, declared with ${d.parameters}`;
    return undefined;
  },
  async method(d) {
    return (await checks.function(d)) ?? (await hidingProperty(d));
  },
  async enum(d) {
    const value = await lookup(d.module, d.path);
    if (value === undefined || value === null) return 'is not there';
    const wrong = [];
    for (const [member, number] of Object.entries(d.members)) {
      if (!(member in value)) wrong.push(`has no member ${member}`);
      else if (value[member] !== number) wrong.push(`${member} is ${value[member]} here, declared ${number}`);
    }
    return wrong.length > 0 ? wrong.join('; ') : undefined;
  },
  async class(d) {
    const value = await lookup(d.module, d.path);
    if (typeof value !== 'function') return value === undefined ? 'is not there' : 'is not a class';
    if (d.extends === undefined) return undefined;
    const parent = await lookup(d.extends.module, d.extends.path);
    if (typeof parent !== 'function') return `extends ${d.extends.path.join('.')}, which is not there`;
    return value.prototype instanceof parent ? undefined : `does not extend ${d.extends.path.join('.')}`;
  },
  async type(d) {
    const value = await lookup(d.module, d.path);
    return value === undefined || value === null ? 'is not there' : undefined;
  },
  async field(d) {
    const owner = await lookup(d.module, d.path.slice(0, -1));
    const name = d.path.at(-1);
    const holder = d.path.slice(0, -1).filter((part) => part !== 'prototype');
    if (owner === undefined || owner === null) return `has no ${holder.join('.')} to be a field of`;
    if (!(name in owner)) return 'is not there';
    // On a GObject instance a field of that name is the property's accessor: it holds the property's type, and is set only where the property can be.
    const ownerClass = d.path.at(-2) === 'prototype' ? await lookup(d.module, d.path.slice(0, -2)) : undefined;
    if (!isGObjectClass(ownerClass)) return undefined;
    const found = GObject.Object.find_property.call(ownerClass, name.replaceAll('_', '-'));
    if (found === null) return undefined;
    if (d.writable && (found.flags & GObject.ParamFlags.WRITABLE) === 0)
      return `the property ${found.name} cannot be set on an instance, declared without readonly`;
    const problem = await typeProblem(found.value_type, d.expected);
    return problem === undefined ? undefined : `the property ${found.name} holds ${problem}`;
  },
  async property(d) {
    const owner = await lookup(d.module, d.path);
    if (!isGObjectClass(owner)) return 'belongs to no GObject class, so it cannot be a construct property';
    const spec = GObject.Object.find_property.call(owner, d.property);
    if (spec === null) return `${d.path.join('.')} has no property ${d.property}`;
    if ((spec.flags & (GObject.ParamFlags.WRITABLE | GObject.ParamFlags.CONSTRUCT_ONLY)) === 0)
      return `${d.property} cannot be set`;
    const problem = await typeProblem(spec.value_type, d.expected);
    return problem === undefined ? undefined : `${d.property} holds ${problem}`;
  },
  async signal(d) {
    const owner = await lookup(d.module, d.path);
    if (!isGObjectClass(owner)) return 'belongs to no GObject class, so it has no signals';
    // Looking a property up loads the class, which signal lookups need.
    GObject.Object.find_property.call(owner, 'x');
    const id = GObject.signal_lookup(d.signal, owner.$gtype);
    if (id === 0) return `${d.path.join('.')} has no signal ${d.signal}`;
    const query = GObject.signal_query(id);
    const returns = GObject.type_name(query.return_type);
    const problems = [];
    if (query.n_params !== d.parameters.length)
      problems.push(`passes ${query.n_params} arguments after the emitter, declared ${d.parameters.length}`);
    else {
      for (const [i, expected] of d.parameters.entries()) {
        const problem = await typeProblem(query.param_types[i], expected);
        if (problem !== undefined) problems.push(`argument ${i + 1} is ${problem}`);
      }
    }
    if (d.returns === 'boolean' && returns !== 'gboolean') problems.push(`returns ${returns}, declared boolean`);
    if (d.returns === 'void' && returns !== 'void') problems.push(`returns ${returns}, declared void`);
    if (d.returns === 'value' && returns === 'void') problems.push('returns nothing, declared a value');
    return problems.length > 0 ? problems.join('; ') : undefined;
  },
};

const failures = [];
const kinds = {};
for (const declaration of declarations) {
  kinds[declaration.kind] = (kinds[declaration.kind] ?? 0) + 1;
  let problem;
  try {
    const check = checks[declaration.kind];
    problem = check === undefined ? `no check for declarations of kind ${declaration.kind}` : await check(declaration);
  } catch (error) {
    problem = error.message;
  }
  if (problem !== undefined) failures.push(`${declaration.name}: ${problem}`);
}
print(JSON.stringify({ checked: declarations.length, kinds, failures }));

// Reads the hand-written GI declarations into plain data that a GJS script can
// check against what the installed libraries really offer. Every declaration
// the file makes becomes one entry here, so whatever is declared at test time
// is checked; a construct this reader does not know is an error, never a
// declaration that slips through unchecked.

import ts from 'typescript';

/** A type the checker can compare with a runtime value: a primitive, a literal, or a declared type. */
type Expected =
  | { readonly primitive: 'number' | 'string' | 'boolean' | 'function' }
  | { readonly literal: number | string | boolean }
  | { readonly ref: Reference }
  | { readonly any: true };

/** A declared type by the module that holds it and its path from that module's default export. */
interface Reference {
  readonly module: string;
  /**
   * A first element starting with # names an alias or interface declared at module level, outside
   * the default export; resolve builds such paths.
   */
  readonly path: readonly string[];
}

interface Base {
  /** How a person finds it: "Gtk.Widget.get_width (gi.d.ts:240)". */
  readonly name: string;
  readonly module: string;
  /** From the module's default export (or from the global object when the module is empty). */
  readonly path: readonly string[];
}

/**
 * parameters counts the parameters as declared, optional ones included. It is -1 where no count is
 * recorded: global functions, and methods of a default export declared with an object type.
 */
type Declaration =
  | (Base & { readonly kind: 'value'; readonly expected: Expected })
  | (Base & { readonly kind: 'function'; readonly parameters: number })
  | (Base & { readonly kind: 'enum'; readonly members: Readonly<Record<string, number>> })
  | (Base & { readonly kind: 'class'; readonly extends: Reference | undefined })
  | (Base & { readonly kind: 'type' })
  | (Base & { readonly kind: 'method'; readonly parameters: number })
  | (Base & { readonly kind: 'field'; readonly expected: Expected; readonly writable: boolean })
  | (Base & { readonly kind: 'property'; readonly property: string; readonly expected: Expected })
  | (Base & {
      readonly kind: 'signal';
      readonly signal: string;
      readonly parameters: readonly Expected[];
      /**
       * 'value' stands for any declared return type other than the plain keywords boolean and
       * void, so a union such as boolean | void also ends up there.
       */
      readonly returns: 'boolean' | 'void' | 'value';
    });

/**
 * Its message starts with the file and line of the construct refused. The first one thrown ends
 * the reading, so a caller gets either the whole list or no list.
 */
class DeclarationError extends Error {}

/** Reads `text`, the declarations file called `file`, into one entry per declared thing. */
function readDeclarations(text: string, file: string): Declaration[] {
  // This only parses; there is no type checker behind it, so names are followed by hand through
  // scopes and resolve.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
  // getStart skips the comments above a node, so the line is that of the declaration itself; the
  // compiler counts lines from 0, hence the + 1.
  const where = (node: ts.Node): string =>
    `${file}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
  // Returning never lets "?? fail(...)" keep the type of its left side. The constant has no type
  // annotation of its own, so the compiler does not narrow after a bare call; that is why code
  // below writes "return fail", a continue after it, or a ! on a value already checked.
  const fail = (node: ts.Node, what: string): never => {
    throw new DeclarationError(`${where(node)}: ${what}`);
  };
  const out: Declaration[] = [];

  // First pass: every module's imports and interfaces, so that references across modules resolve.
  interface ModuleScope {
    readonly specifier: string;
    /**
     * Local name to origin. A default import maps to the bare specifier, a named one to the
     * specifier, a # and the exported name: import { A as B } from 'm' stores B as "m#A".
     */
    readonly imports: Map<string, string>;
    /** The name the default export goes by, and its declared members by name. */
    namespace: string | undefined;
    /**
     * Members of the default export's namespace are kept under their plain name, module-level
     * aliases and interfaces under # plus the name, so the two kinds cannot overwrite each other.
     */
    readonly members: Map<string, ts.Node>;
  }
  // Keyed by the specifier exactly as written, version query included; an import finds its module
  // here only when it spells the specifier the same way.
  const scopes = new Map<string, ModuleScope>();
  for (const statement of source.statements) {
    if (!ts.isModuleDeclaration(statement) || !ts.isStringLiteral(statement.name)) continue;
    const scope: ModuleScope = {
      specifier: statement.name.text,
      imports: new Map(),
      namespace: undefined,
      members: new Map(),
    };
    scopes.set(scope.specifier, scope);
    for (const inner of moduleStatements(statement)) {
      if (ts.isImportDeclaration(inner) && ts.isStringLiteral(inner.moduleSpecifier)) {
        const clause = inner.importClause;
        const from = inner.moduleSpecifier.text;
        if (clause?.name) scope.imports.set(clause.name.text, from);
        const named = clause?.namedBindings;
        if (named && ts.isNamedImports(named))
          for (const element of named.elements)
            scope.imports.set(element.name.text, `${from}#${(element.propertyName ?? element.name).text}`);
      } else if (ts.isExportAssignment(inner) && ts.isIdentifier(inner.expression)) {
        scope.namespace = inner.expression.text;
      }
    }
    // A second loop, because the namespace is recognised by the name in export default, which may
    // stand after it in the module.
    for (const inner of moduleStatements(statement)) {
      if (ts.isModuleDeclaration(inner) && ts.isIdentifier(inner.name) && inner.name.text === scope.namespace) {
        for (const member of moduleStatements(inner)) {
          const name = declaredName(member);
          if (name !== undefined) scope.members.set(name, member);
        }
      } else if (ts.isTypeAliasDeclaration(inner) || ts.isInterfaceDeclaration(inner)) {
        scope.members.set(`#${inner.name.text}`, inner);
      }
    }
  }

  /** What `name`, written in `scope` (inside its namespace), stands for. */
  const resolve = (
    scope: ModuleScope,
    name: ts.EntityName,
  ): { reference: Reference; node: ts.Node | undefined } | undefined => {
    const parts: string[] = [];
    // A qualified name nests to the left: A.B.C is (A.B).C. Walking left and putting each name in
    // front gives ['A', 'B', 'C'].
    for (let n: ts.EntityName = name; ; n = n.left) {
      if (ts.isIdentifier(n)) {
        parts.unshift(n.text);
        break;
      }
      parts.unshift(n.right.text);
    }
    const [head, ...rest] = parts as [string, ...string[]];
    // The namespace's own members are tried before imports and module-level names, as an inner
    // declaration hides an outer one of the same name.
    if (scope.members.has(head))
      return { reference: { module: scope.specifier, path: parts }, node: scope.members.get(head) };
    const imported = scope.imports.get(head);
    if (imported === undefined) {
      // A module-level alias, such as a type another module exports by name.
      const local = scope.members.get(`#${head}`);
      return local === undefined
        ? undefined
        : { reference: { module: scope.specifier, path: [`#${head}`] }, node: local };
    }
    // A default import has no # in it, so exported is undefined; "m#A" splits into 'm' and 'A'.
    const [module, exported] = imported.split('#') as [string, string | undefined];
    // The target is undefined when the file does not declare that module. The reference is still
    // returned, with no node: a base class keeps it, while expectedOf falls back to any.
    const target = scopes.get(module);
    if (exported !== undefined) {
      const node = target?.members.get(`#${exported}`);
      return { reference: { module, path: [`#${exported}`, ...rest] }, node };
    }
    // A default import used by itself names the whole module, not a type in it, so it resolves to
    // nothing.
    return rest.length === 0 ? undefined : { reference: { module, path: rest }, node: target?.members.get(rest[0]) };
  };

  // Whatever cannot be compared simply becomes any rather than an error: unions (so also anything
  // that may be null), arrays, generic types, interfaces and aliases.
  const expectedOf = (scope: ModuleScope, type: ts.TypeNode | undefined): Expected => {
    if (type === undefined) return { any: true };
    switch (type.kind) {
      case ts.SyntaxKind.NumberKeyword:
        return { primitive: 'number' };
      case ts.SyntaxKind.StringKeyword:
        return { primitive: 'string' };
      case ts.SyntaxKind.BooleanKeyword:
        return { primitive: 'boolean' };
    }
    if (ts.isFunctionTypeNode(type)) return { primitive: 'function' };
    if (ts.isLiteralTypeNode(type)) {
      const literal = type.literal;
      if (literal.kind === ts.SyntaxKind.TrueKeyword) return { literal: true };
      if (literal.kind === ts.SyntaxKind.FalseKeyword) return { literal: false };
      // A negative literal type is a minus applied to a number, not a numeric literal, so it
      // passes through here and ends as any.
      if (ts.isNumericLiteral(literal)) return { literal: Number(literal.text) };
      if (ts.isStringLiteral(literal)) return { literal: literal.text };
    }
    if (ts.isTypeReferenceNode(type) && type.typeArguments === undefined) {
      const found = resolve(scope, type.typeName);
      // Only classes and enums exist at run time; an interface or alias leaves nothing to compare
      // a value with.
      if (
        found !== undefined &&
        found.node !== undefined &&
        (ts.isClassDeclaration(found.node) || ts.isEnumDeclaration(found.node))
      )
        return { ref: found.reference };
    }
    return { any: true };
  };

  /** The properties a constructor's bag of properties names, with the type each is declared with. */
  const bagProperties = (
    scope: ModuleScope,
    type: ts.TypeNode,
    seen: Set<ts.Node>,
  ): { name: string; type: ts.TypeNode | undefined; node: ts.Node; scope: ModuleScope }[] => {
    // The parts are joined as they come, so a property named in two parts of an intersection is
    // returned twice.
    if (ts.isIntersectionTypeNode(type)) return type.types.flatMap((part) => bagProperties(scope, part, seen));
    if (ts.isTypeLiteralNode(type)) return type.members.map((member) => bagMember(scope, member));
    if (ts.isTypeReferenceNode(type)) {
      const found = resolve(scope, type.typeName);
      const node = found?.node;
      if (node !== undefined && ts.isInterfaceDeclaration(node)) {
        // seen is only filled, never consulted here: it tells the caller which interfaces served
        // as bags.
        seen.add(node);
        // The types of the members must be resolved in the module that declares the interface,
        // which may have other imports than the class using it.
        const owner = scopes.get(found!.reference.module)!;
        return node.members.map((member) => bagMember(owner, member));
      }
    }
    return fail(
      type,
      'a constructor takes a bag of properties: an object type, an interface of them, or an intersection of those',
    );
  };
  const bagMember = (
    scope: ModuleScope,
    member: ts.TypeElement,
  ): { name: string; type: ts.TypeNode | undefined; node: ts.Node; scope: ModuleScope } => {
    // Methods, index signatures and quoted names are refused. An optional property is accepted and
    // treated like a required one.
    if (!ts.isPropertySignature(member) || !ts.isIdentifier(member.name))
      return fail(member, 'a bag of properties holds named properties only');
    return { name: member.name.text, type: member.type, node: member, scope };
  };

  // Gathered over all modules before any entry is made, since an interface may be declared ahead
  // of the class whose constructor takes it. namespaceMember reads this set to leave those
  // interfaces out.
  const bags = new Set<ts.Node>();
  for (const scope of scopes.values()) {
    for (const node of scope.members.values()) {
      if (!ts.isClassDeclaration(node)) continue;
      for (const member of node.members) {
        if (!ts.isConstructorDeclaration(member)) continue;
        if (member.parameters.length > 1) fail(member, 'a GObject constructor takes one bag of properties');
        if (member.parameters[0]?.type) bagProperties(scope, member.parameters[0].type, bags);
      }
    }
  }

  const label = (scope: ModuleScope, path: readonly string[], node: ts.Node): string =>
    `${[scope.namespace ?? scope.specifier, ...path].join('.')} (${where(node)})`;

  const methodLike = (
    scope: ModuleScope,
    owner: readonly string[],
    member: ts.MethodDeclaration | ts.MethodSignature,
    isStatic: boolean,
    seen: Set<string>,
  ): void => {
    const name = propertyName(member.name) ?? fail(member, 'a method needs a plain name');
    // Each connect overload adds its own signals, so they are read before the check on seen; the
    // method itself gets one entry, with the parameter count of the first overload. Overloads of
    // other methods get an entry each.
    if (name === 'connect') {
      signals(scope, owner, member);
      if (seen.has('connect')) return;
    }
    seen.add(name);
    // An instance method is looked for on the prototype and a static one on the class: get_width
    // of Widget gives ['Widget', 'prototype', 'get_width']. The label leaves prototype out.
    const path = isStatic ? [...owner, name] : [...owner, 'prototype', name];
    out.push({
      kind: isStatic ? 'function' : 'method',
      name: label(scope, [...owner, name], member),
      module: scope.specifier,
      path,
      parameters: member.parameters.length,
    });
  };

  const signals = (
    scope: ModuleScope,
    owner: readonly string[],
    member: ts.MethodDeclaration | ts.MethodSignature,
  ): void => {
    const [signal, callback] = member.parameters;
    const names = signalNames(signal?.type);
    // undefined means the type could not be read and is an error; an empty list means never, an
    // overload that names no signal and whose callback is not looked at.
    if (names === undefined)
      return fail(
        member,
        'connect takes the signal name as a string literal type (or a union of them, or `notify::${string}`)',
      );
    if (names.length === 0) return;
    const type = callback?.type;
    if (type === undefined || !ts.isFunctionTypeNode(type))
      return fail(member, 'connect takes its callback as a function type');
    const returns =
      type.type.kind === ts.SyntaxKind.BooleanKeyword
        ? 'boolean'
        : type.type.kind === ts.SyntaxKind.VoidKeyword
          ? 'void'
          : 'value';
    // A union gives one entry per name, all with the same parameters and return kind: 'a' | 'b'
    // makes the entries ::a and ::b.
    for (const name of names) {
      out.push({
        kind: 'signal',
        name: label(scope, [...owner, `::${name}`], member),
        module: scope.specifier,
        path: owner,
        signal: name,
        // The first parameter is the emitter itself.
        parameters: type.parameters.slice(1).map((parameter) => expectedOf(scope, parameter.type)),
        returns,
      });
    }
  };

  const classLike = (
    scope: ModuleScope,
    path: readonly string[],
    node: ts.ClassDeclaration | ts.InterfaceDeclaration,
  ): void => {
    const heritage = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
    let parent: Reference | undefined;
    if (heritage !== undefined) {
      const expression = heritage.expression;
      // A base class is written as an expression, while resolve takes a type's entity name; a
      // dotted base such as Gtk.Widget is converted, and anything else, such as a call, is left
      // undefined and refused below.
      const entity = ts.isIdentifier(expression)
        ? expression
        : ts.isPropertyAccessExpression(expression)
          ? toEntity(expression)
          : undefined;
      parent = entity === undefined ? undefined : resolve(scope, entity)?.reference;
      if (parent === undefined) fail(heritage, 'a base class must be a declared class');
    }
    // An interface becomes a plain type entry. Its base must still resolve, but is not recorded.
    out.push(
      ts.isClassDeclaration(node)
        ? { kind: 'class', name: label(scope, path, node), module: scope.specifier, path, extends: parent }
        : { kind: 'type', name: label(scope, path, node), module: scope.specifier, path },
    );
    const seen = new Set<string>();
    for (const member of node.members) {
      const isStatic =
        ts.canHaveModifiers(member) &&
        (ts.getModifiers(member) ?? []).some((m) => m.kind === ts.SyntaxKind.StaticKeyword);
      if (ts.isMethodDeclaration(member) || ts.isMethodSignature(member)) {
        methodLike(scope, path, member, isStatic, seen);
      } else if (ts.isConstructorDeclaration(member)) {
        const bag = member.parameters[0]?.type;
        // A constructor without parameters declares no construct properties, so it adds nothing.
        if (bag === undefined) continue;
        // The set passed is thrown away, as bags already holds these interfaces. Underscores turn
        // into the dashes GObject uses in property names: default_width is recorded as
        // default-width.
        for (const property of bagProperties(scope, bag, new Set())) {
          out.push({
            kind: 'property',
            name: `${label(scope, [...path, property.name], property.node)}, a construct property`,
            module: scope.specifier,
            path,
            property: property.name.replaceAll('_', '-'),
            expected: expectedOf(property.scope, property.type),
          });
        }
      } else if (ts.isPropertyDeclaration(member) || ts.isPropertySignature(member)) {
        const name = propertyName(member.name) ?? fail(member, 'a field needs a plain name');
        const writable = !(ts.getModifiers(member) ?? []).some((m) => m.kind === ts.SyntaxKind.ReadonlyKeyword);
        out.push({
          kind: 'field',
          name: label(scope, [...path, name], member),
          module: scope.specifier,
          path: isStatic ? [...path, name] : [...path, 'prototype', name],
          expected: expectedOf(scope, member.type),
          writable,
        });
      } else {
        // Accessors and index signatures end here, among others; a new kind of member needs a
        // branch above before it can be declared.
        fail(member, `${ts.SyntaxKind[member.kind]} is no kind of member this check knows`);
      }
    }
  };

  const namespaceMember = (scope: ModuleScope, node: ts.Node): void => {
    if (ts.isVariableStatement(node)) {
      // One statement may declare several constants; each gets its own entry.
      for (const declaration of node.declarationList.declarations) {
        const name = ts.isIdentifier(declaration.name)
          ? declaration.name.text
          : fail(declaration, 'a constant needs a plain name');
        out.push({
          kind: 'value',
          name: label(scope, [name], declaration),
          module: scope.specifier,
          path: [name],
          expected: expectedOf(scope, declaration.type),
        });
      }
    } else if (ts.isFunctionDeclaration(node)) {
      const name = node.name?.text ?? fail(node, 'a function needs a name');
      out.push({
        kind: 'function',
        name: label(scope, [name], node),
        module: scope.specifier,
        path: [name],
        parameters: node.parameters.length,
      });
    } else if (ts.isEnumDeclaration(node)) {
      const members: Record<string, number> = {};
      for (const member of node.members) {
        const value = member.initializer;
        // A negative member (GTK's response types) is a minus before its number.
        const negative =
          value !== undefined &&
          ts.isPrefixUnaryExpression(value) &&
          value.operator === ts.SyntaxKind.MinusToken &&
          ts.isNumericLiteral(value.operand)
            ? value.operand
            : undefined;
        // For -5, value is the minus expression and negative is the literal 5, so number is 5 and
        // the sign is put back below. A member without an initializer, or with a computed one such
        // as 1 << 2, leaves number undefined and is refused.
        const number = value !== undefined && ts.isNumericLiteral(value) ? value : negative;
        if (number === undefined) fail(member, 'an enum member is declared with its number');
        members[propertyName(member.name) ?? fail(member, 'an enum member needs a plain name')] =
          (negative !== undefined ? -1 : 1) * Number(number!.text);
      }
      out.push({
        kind: 'enum',
        name: label(scope, [node.name.text], node),
        module: scope.specifier,
        path: [node.name.text],
        members,
      });
    } else if (ts.isClassDeclaration(node)) {
      classLike(scope, [node.name?.text ?? fail(node, 'a class needs a name')], node);
    } else if (ts.isInterfaceDeclaration(node)) {
      // A bag of construct properties is checked on each class it constructs; any other interface is a type of the library.
      if (!bags.has(node)) classLike(scope, [node.name.text], node);
    } else if (!ts.isTypeAliasDeclaration(node)) {
      // Type aliases pass without an entry, having no runtime counterpart; anything else, a nested
      // namespace for instance, is an error.
      fail(node, `${ts.SyntaxKind[node.kind]} is no kind of declaration this check knows`);
    }
  };

  // Second pass: entries are made in source order, now that scopes and bags are complete.
  for (const statement of source.statements) {
    if (ts.isFunctionDeclaration(statement)) {
      const name = statement.name?.text ?? fail(statement, 'a function needs a name');
      // The empty module marks a function of the global object.
      out.push({ kind: 'function', name: `${name} (${where(statement)})`, module: '', path: [name], parameters: -1 });
      continue;
    }
    if (!ts.isModuleDeclaration(statement) || !ts.isStringLiteral(statement.name)) {
      fail(statement, 'only global functions and `declare module` blocks are declared here');
      continue;
    }
    // Present for sure: the first pass made a scope under the same test for each such module.
    const scope = scopes.get(statement.name.text)!;
    if (scope.namespace === undefined) fail(statement, 'a module is declared with `export default` of what it offers');
    for (const inner of moduleStatements(statement)) {
      // Imports and the default export were read in the first pass, and aliases exist only for the
      // compiler, so none of them makes an entry.
      if (ts.isImportDeclaration(inner) || ts.isExportAssignment(inner) || ts.isTypeAliasDeclaration(inner)) continue;
      if (ts.isExportDeclaration(inner) && inner.isTypeOnly) continue;
      if (ts.isModuleDeclaration(inner) && ts.isIdentifier(inner.name) && inner.name.text === scope.namespace) {
        for (const member of moduleStatements(inner)) namespaceMember(scope, member);
      } else if (ts.isVariableStatement(inner) && inner.declarationList.declarations.length === 1) {
        // A module whose default export is one object, such as GJS's own `system`.
        const declaration = inner.declarationList.declarations[0];
        const type = declaration.type;
        if (
          !ts.isIdentifier(declaration.name) ||
          declaration.name.text !== scope.namespace ||
          type === undefined ||
          !ts.isTypeLiteralNode(type)
        ) {
          fail(inner, 'a constant at module level is the default export, declared with an object type');
        }
        for (const member of (type as ts.TypeLiteralNode).members) {
          // Call and index signatures have no usable name, so they fail here.
          const name = (member.name && propertyName(member.name)) ?? fail(member, 'a member needs a plain name');
          if (ts.isMethodSignature(member))
            out.push({
              kind: 'function',
              name: label(scope, [name], member),
              module: scope.specifier,
              path: [name],
              parameters: -1,
            });
          else
            out.push({
              kind: 'value',
              name: label(scope, [name], member),
              module: scope.specifier,
              path: [name],
              expected: { any: true },
            });
        }
      } else {
        fail(inner, 'declared outside what the module exports by default, so nothing would check it');
      }
    }
  }
  return out;
}

function moduleStatements(node: ts.ModuleDeclaration): readonly ts.Statement[] {
  // A module declared without a body counts as empty.
  return node.body !== undefined && ts.isModuleBlock(node.body) ? node.body.statements : [];
}

function declaredName(node: ts.Node): string | undefined {
  if (ts.isClassDeclaration(node) || ts.isFunctionDeclaration(node)) return node.name?.text;
  if (ts.isInterfaceDeclaration(node) || ts.isEnumDeclaration(node) || ts.isTypeAliasDeclaration(node))
    return node.name.text;
  // A statement declaring several constants is known to resolve by its first name only.
  if (ts.isVariableStatement(node)) {
    const first = node.declarationList.declarations[0]?.name;
    return first !== undefined && ts.isIdentifier(first) ? first.text : undefined;
  }
  return undefined;
}

/**
 * Computed, numeric and private names give undefined, which the callers turn into an error.
 */
function propertyName(name: ts.PropertyName): string | undefined {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : undefined;
}

/**
 * Rebuilds a dotted expression from its leftmost name outwards; undefined when that is not a plain
 * identifier. The nodes made here have no position in the source, so errors must be reported on
 * the original node.
 */
function toEntity(expression: ts.PropertyAccessExpression): ts.EntityName | undefined {
  const left = expression.expression;
  const head = ts.isIdentifier(left) ? left : ts.isPropertyAccessExpression(left) ? toEntity(left) : undefined;
  return head === undefined ? undefined : ts.factory.createQualifiedName(head, expression.name.text);
}

/** The signals a `connect` overload names; empty for one that names none (`never`). */
function signalNames(type: ts.TypeNode | undefined): string[] | undefined {
  if (type === undefined) return undefined;
  if (type.kind === ts.SyntaxKind.NeverKeyword) return [];
  if (ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal)) return [type.literal.text];
  if (ts.isUnionTypeNode(type)) {
    const parts = type.types.map((part) => signalNames(part));
    // One unreadable part makes the whole union unreadable, so that no signal is dropped silently;
    // a never part adds nothing.
    return parts.every((p) => p !== undefined) ? parts.flat() : undefined;
  }
  // `notify::${string}`: the detailed notify signal, whatever the property.
  if (ts.isTemplateLiteralTypeNode(type)) {
    // The head is the text before the first placeholder: "notify::" splits into "notify" and an
    // empty string, giving ['notify']. A template that starts with its placeholder has an empty
    // head and is refused.
    const [signal] = type.head.text.split('::');
    return signal ? [signal] : undefined;
  }
  return undefined;
}

export { readDeclarations, DeclarationError };
export type { Declaration, Expected, Reference };

// The declarative tree: immutable configuration objects, the state objects that
// pages pair with, and the build context through which a build looks around.
// The one kind of configuration that has a box, the primitive, lives with the
// boxes in box.ts: this module knows nothing of layout or paint.

/** Tells apart siblings of the same type when a list of children is rebuilt. */
type Key = string | number;

// A class of any parameter list; `any` is the only type that accepts them all.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

/** What a build operation may ask of the tree around it. */
interface BuildContext {
  /** False once the part of the tree this context stands for is gone. */
  readonly mounted: boolean;
  /** The nearest enclosing scope of this exact type; the caller is rebuilt when its value changes. */
  dependOn<S extends Scope<unknown>>(kind: Constructor<S>): S | undefined;
  /** The state object of the nearest enclosing page whose state is of this type. */
  findAncestorState<S extends StateObject<Page>>(kind: Constructor<S>): S | undefined;
}

/** What a state object needs from the element that holds it. */
interface StateOwner {
  readonly context: BuildContext;
  readonly config: Page;
  markNeedsBuild(): void;
}

const owners = new WeakMap<StateObject<Page>, StateOwner>();

/** Base of every configuration: an immutable description of a part of the screen. */
abstract class Configuration {
  readonly key: Key | undefined;

  constructor(key?: Key) {
    this.key = key;
  }
}

/** A configuration that describes itself in terms of other configurations. */
abstract class Composite extends Configuration {
  abstract build(context: BuildContext): Configuration;
}

/** A configuration paired with a state object that the toolkit keeps across rebuilds. */
abstract class Page extends Configuration {
  /** Called once each time the page is mounted. */
  abstract createState(): StateObject<Page>;
}

/**
 * The mutable part of a page. The toolkit creates it with the page's
 * create-state operation, calls `initState` once, `build` whenever the page
 * must be rebuilt, `didUpdate` when an equal-typed page replaces the old one,
 * and `dispose` once when the page leaves the tree.
 */
abstract class StateObject<P extends Page> {
  /** The page this state currently belongs to. */
  get config(): P {
    return this.owner().config as P;
  }

  get context(): BuildContext {
    return this.owner().context;
  }

  get mounted(): boolean {
    return owners.get(this)?.context.mounted ?? false;
  }

  initState(): void {}

  didUpdate(_old: P): void {}

  dispose(): void {}

  abstract build(context: BuildContext): Configuration;

  /** Applies `change` and schedules a rebuild of this page. */
  protected setState(change?: () => void): void {
    const owner = this.owner();
    if (!owner.context.mounted) throw new Error(`setState on ${this.constructor.name} after it was disposed`);
    change?.();
    owner.markNeedsBuild();
  }

  private owner(): StateOwner {
    const owner = owners.get(this);
    if (owner === undefined) throw new Error(`${this.constructor.name} is not attached to a page yet`);
    return owner;
  }
}

/** Makes a value available to every build below it. */
abstract class Scope<T> extends Configuration {
  readonly value: T;
  readonly child: Configuration;

  constructor(value: T, child: Configuration, key?: Key) {
    super(key);
    this.value = value;
    this.child = child;
  }

  /** Whether the builds that depend on this scope must run again. */
  changed(old: this): boolean {
    return !Object.is(old.value, this.value);
  }
}

/** Links a state object to the element that holds it. */
function attachState(state: StateObject<Page>, owner: StateOwner): void {
  owners.set(state, owner);
}

export { Configuration, Composite, Page, StateObject, Scope, attachState };
export type { Key, BuildContext, Constructor };

// The element tree: the live counterpart of the configurations. Elements keep
// state objects and boxes across rebuilds and reconcile each new configuration
// with the old one by type and key, so an equal configuration updates in place.
//
// Order of the lifecycle: a page's state is created and initialised before its
// first build; a parent builds before its children; on removal the children
// are unmounted before their parent, and a state is disposed after its subtree.

import { Primitive } from './box.js';
import type { Box } from './box.js';
import { Composite, Page, Scope, attachState } from './configuration.js';
import type { BuildContext, Configuration, Constructor, Key, StateObject } from './configuration.js';

/** What elements need from the frame pipeline. */
interface BuildOwner {
  markDirty(element: Element): void;
  markNeedsLayout(): void;
  markNeedsPaint(): void;
}

abstract class Element implements BuildContext {
  config: Configuration;
  parent: Element | undefined;
  depth = 0;
  owner!: BuildOwner;
  mounted = false;
  /** Set when marked dirty; cleared by the build that follows. */
  needsBuild = false;
  private readonly dependencies = new Set<ScopeElement>();

  constructor(config: Configuration) {
    this.config = config;
  }

  /** The nearest box at or below this element. */
  abstract get box(): Box | undefined;

  abstract children(): readonly Element[];

  mount(parent: Element | undefined, owner: BuildOwner): void {
    this.parent = parent;
    this.depth = parent === undefined ? 0 : parent.depth + 1;
    this.owner = owner;
    this.mounted = true;
    this.firstBuild();
  }

  update(config: Configuration): void {
    const old = this.config;
    this.config = config;
    this.configChanged(old);
    this.build();
  }

  /** Builds again if marked dirty and not yet rebuilt by an ancestor in the meantime. */
  rebuild(): void {
    if (this.mounted && this.needsBuild) this.build();
  }

  markNeedsBuild(): void {
    if (!this.mounted) return;
    this.needsBuild = true;
    this.owner.markDirty(this);
  }

  unmount(): void {
    for (const child of this.children()) child.unmount();
    this.mounted = false;
    this.forgetDependencies();
    this.unmounted();
  }

  dependOn<S extends Scope<unknown>>(kind: Constructor<S>): S | undefined {
    for (let e = this.parent; e !== undefined; e = e.parent) {
      if (e instanceof ScopeElement && e.config.constructor === kind) {
        e.dependents.add(this);
        this.dependencies.add(e);
        return e.config as S;
      }
    }
    return undefined;
  }

  findAncestorState<S extends StateObject<Page>>(kind: Constructor<S>): S | undefined {
    for (let e = this.parent; e !== undefined; e = e.parent) {
      if (e instanceof PageElement && e.state instanceof kind) return e.state;
    }
    return undefined;
  }

  /** Called when the box of a descendant was replaced. */
  abstract childBoxChanged(): void;

  protected firstBuild(): void {
    this.build();
  }

  protected configChanged(_old: Configuration): void {}

  protected unmounted(): void {}

  protected abstract build(): void;

  protected forgetDependencies(): void {
    for (const scope of this.dependencies) scope.dependents.delete(this);
    this.dependencies.clear();
  }
}

/** Elements with at most one child, whose box is that child's. */
abstract class SingleChildElement extends Element {
  protected child: Element | undefined;
  private built = false;

  get box(): Box | undefined {
    return this.child?.box;
  }

  children(): readonly Element[] {
    return this.child === undefined ? [] : [this.child];
  }

  childBoxChanged(): void {
    this.parent?.childBoxChanged();
  }

  protected abstract childConfig(): Configuration;

  protected build(): void {
    this.needsBuild = false;
    const before = this.box;
    this.forgetDependencies();
    this.child = updateChild(this, this.child, this.childConfig());
    if (this.built && this.box !== before) this.parent?.childBoxChanged();
    this.built = true;
  }
}

class CompositeElement extends SingleChildElement {
  protected childConfig(): Configuration {
    return (this.config as Composite).build(this);
  }
}

class PageElement extends SingleChildElement {
  state!: StateObject<Page>;

  protected override firstBuild(): void {
    // The state reads the element's configuration as it is at each moment, not as it was here.
    const config = (): Page => this.config as Page;
    this.state = config().createState();
    attachState(this.state, {
      context: this,
      get config() {
        return config();
      },
      markNeedsBuild: () => this.markNeedsBuild(),
    });
    this.state.initState();
    super.firstBuild();
  }

  protected override configChanged(old: Configuration): void {
    this.state.didUpdate(old as Page);
  }

  protected childConfig(): Configuration {
    return this.state.build(this);
  }

  protected override unmounted(): void {
    this.state.dispose();
  }
}

class ScopeElement extends SingleChildElement {
  readonly dependents = new Set<Element>();

  protected override configChanged(old: Configuration): void {
    if ((this.config as Scope<unknown>).changed(old as Scope<unknown>)) {
      for (const dependent of this.dependents) dependent.markNeedsBuild();
    }
  }

  protected childConfig(): Configuration {
    return (this.config as Scope<unknown>).child;
  }

  protected override unmounted(): void {
    this.dependents.clear();
  }
}

class PrimitiveElement extends Element {
  private ownBox: Box | undefined;
  private childElements: readonly Element[] = [];

  get box(): Box | undefined {
    return this.ownBox;
  }

  children(): readonly Element[] {
    return this.childElements;
  }

  childBoxChanged(): void {
    this.linkBoxes();
  }

  protected build(): void {
    this.needsBuild = false;
    const config = this.config as Primitive;
    if (this.ownBox === undefined) {
      this.ownBox = config.createBox();
      this.owner.markNeedsLayout();
    } else {
      const change = this.ownBox.reconfigure(config);
      if (change === 'layout') this.owner.markNeedsLayout();
      else if (change === 'paint') this.owner.markNeedsPaint();
    }
    this.childElements = reconcile(this, this.childElements, config.children());
    this.linkBoxes();
  }

  /** Gives the box its children's boxes; a different list is laid out again. */
  private linkBoxes(): void {
    const boxes: Box[] = [];
    for (const child of this.childElements) {
      const box = child.box;
      if (box !== undefined) boxes.push(box);
    }
    const box = this.ownBox!;
    if (boxes.length === box.children.length && boxes.every((b, i) => b === box.children[i])) return;
    box.children = boxes;
    this.owner.markNeedsLayout();
  }
}

function canUpdate(old: Configuration, next: Configuration): boolean {
  return old.constructor === next.constructor && old.key === next.key;
}

/** Creates the element for a configuration. */
function inflate(config: Configuration): Element {
  if (config instanceof Page) return new PageElement(config);
  if (config instanceof Composite) return new CompositeElement(config);
  if (config instanceof Scope) return new ScopeElement(config);
  if (config instanceof Primitive) return new PrimitiveElement(config);
  throw new TypeError(`${config.constructor.name} is no kind of configuration the toolkit can build`);
}

/** Updates, replaces or creates the one child of `parent` for `config`. */
function updateChild(parent: Element, child: Element | undefined, config: Configuration): Element {
  if (child !== undefined) {
    if (child.config === config) {
      child.rebuild();
      return child;
    }
    if (canUpdate(child.config, config)) {
      child.update(config);
      return child;
    }
    child.unmount();
  }
  return mountNew(parent, config);
}

/**
 * Matches a new list of child configurations with the old elements: keyed
 * children by key wherever they moved, the others in order. Old elements left
 * without a match are unmounted.
 */
function reconcile(parent: Element, old: readonly Element[], configs: readonly Configuration[]): Element[] {
  const keyed = new Map<Key, Element>();
  const unkeyed: Element[] = [];
  for (const element of old) {
    if (element.config.key === undefined) unkeyed.push(element);
    else keyed.set(element.config.key, element);
  }
  const seen = new Set<Key>();
  let nextUnkeyed = 0;
  const result: Element[] = [];
  for (const config of configs) {
    let match: Element | undefined;
    if (config.key === undefined) {
      match = unkeyed[nextUnkeyed++];
    } else {
      if (seen.has(config.key)) throw new Error(`two children share the key ${JSON.stringify(config.key)}`);
      seen.add(config.key);
      match = keyed.get(config.key);
      keyed.delete(config.key);
    }
    if (match !== undefined && !canUpdate(match.config, config)) {
      match.unmount();
      match = undefined;
    }
    result.push(match === undefined ? mountNew(parent, config) : updateChild(parent, match, config));
  }
  for (const element of unkeyed.slice(nextUnkeyed)) element.unmount();
  for (const element of keyed.values()) element.unmount();
  return result;
}

function mountNew(parent: Element, config: Configuration): Element {
  const fresh = inflate(config);
  fresh.mount(parent, parent.owner);
  return fresh;
}

export { Element, PageElement, inflate };
export type { BuildOwner };

// The navigator: a stack of routes, each holding a page. Only the top-most
// route is painted; the ones below keep their state.

import { Box, Primitive } from '../tree/box.js';
import type { Change, LayoutContext, Painter } from '../tree/box.js';
import { Page, Scope, StateObject } from '../tree/configuration.js';
import type { BuildContext, Configuration, Key } from '../tree/configuration.js';
import { biggest } from '../engine_api/geometry.js';
import type { Constraints, Size } from '../engine_api/geometry.js';

/**
 * What a route answers when asked whether it may be popped: `pop` lets it go,
 * `doNotPop` keeps it, and `bubble` leaves the request to whatever lies beyond
 * the navigator (the platform), as the first route of a navigator does.
 */
type PopAnswer = 'pop' | 'doNotPop' | 'bubble';

/** A place in a navigator's stack, holding one page. */
class Route {
  /** The page shown by this route. */
  page: Configuration;
  private readonly guard: (() => PopAnswer) | undefined;
  /** @internal Set by the navigator that holds the route. */
  navigator: NavigatorState | undefined;
  /** @internal Unique within its navigator. */
  id = 0;

  /** `onWillPop`, when given, answers in place of the route's default. */
  constructor(page: Configuration, options: { onWillPop?: () => PopAnswer } = {}) {
    this.page = page;
    this.guard = options.onWillPop;
  }

  /** Whether this is the top-most route of its navigator. */
  get isCurrent(): boolean {
    return this.navigator !== undefined && this.navigator.topRoute === this;
  }

  /** Whether this is the bottom-most route of its navigator. */
  get isFirst(): boolean {
    return this.navigator !== undefined && this.navigator.routes[0] === this;
  }

  /** Whether a navigator holds this route. */
  get isActive(): boolean {
    return this.navigator !== undefined;
  }

  /** Whether the route may be popped; by default `bubble` for the first route, `pop` for the others. */
  willPop(): PopAnswer {
    if (this.guard !== undefined) return this.guard();
    return this.isFirst ? 'bubble' : 'pop';
  }

  /** The route that holds the page being built. */
  static of(context: BuildContext): Route | undefined {
    return context.dependOn(RouteScope)?.value;
  }
}

/** Marks the part of the tree that a route holds. */
class RouteScope extends Scope<Route> {}

type NamedRoutes = Readonly<Record<string, () => Configuration>>;

/** A stack of routes whose first and only route at the start holds `home`. */
class Navigator extends Page {
  readonly home: Configuration;
  /** Pages that `pushNamed` can reach by name. */
  readonly routes: NamedRoutes;

  constructor(options: { home: Configuration; routes?: NamedRoutes; key?: Key }) {
    super(options.key);
    this.home = options.home;
    this.routes = options.routes ?? {};
  }

  createState(): NavigatorState {
    return new NavigatorState();
  }

  /** The nearest navigator above the page being built. */
  static of(context: BuildContext): NavigatorState | undefined {
    return context.findAncestorState(NavigatorState);
  }
}

class NavigatorState extends StateObject<Navigator> {
  private stack: Route[] = [];
  private nextId = 1;

  /** The routes, bottom-most first. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get topRoute(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  override initState(): void {
    this.install(new Route(this.config.home));
  }

  override didUpdate(old: Navigator): void {
    // A rebuilt shell brings an equal home page: the first route takes it, in place.
    const first = this.stack[0];
    if (first !== undefined && this.config.home !== old.home) first.page = this.config.home;
  }

  /** Puts `route` on top. */
  push(route: Route): void {
    if (route.navigator !== undefined) throw new Error('this route is already in a navigator');
    this.setState(() => this.install(route));
  }

  /** Pushes the page that the named-route table holds under `name`. */
  pushNamed(name: string): void {
    if (!Object.hasOwn(this.config.routes, name)) throw new Error(`no route is named "${name}"`);
    this.push(new Route(this.config.routes[name]()));
  }

  /** Removes the top-most route; the first route is never removed. Returns whether a route was popped. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    this.setState(() => {
      const route = this.stack.pop()!;
      route.navigator = undefined;
    });
    return true;
  }

  build(_context: BuildContext): Configuration {
    return new RouteStack(this.stack.map((route) => new RouteScope(route, route.page, route.id)));
  }

  private install(route: Route): void {
    route.navigator = this;
    route.id = this.nextId++;
    this.stack.push(route);
  }
}

class RouteStack extends Primitive {
  constructor(readonly routes: readonly Configuration[]) {
    super();
  }

  createBox(): Box {
    return new RouteStackBox(this);
  }

  override children(): readonly Configuration[] {
    return this.routes;
  }
}

// Its children are its routes' boxes, which the element links; nothing of its own to compare.
class RouteStackBox extends Box<RouteStack> {
  protected override changeFrom(): Change {
    return 'none';
  }

  protected performLayout(constraints: Constraints, context: LayoutContext): Size {
    for (const child of this.children) {
      child.offset = { x: 0, y: 0 };
      child.layout(constraints, context);
    }
    return biggest(constraints);
  }

  protected override paintChildren(painter: Painter, x: number, y: number): void {
    const top = this.children[this.children.length - 1];
    if (top !== undefined) top.paint(painter, x + top.offset.x, y + top.offset.y);
  }
}

export { Navigator, NavigatorState, Route };
export type { PopAnswer, NamedRoutes };

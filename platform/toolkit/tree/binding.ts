// Where a host hands its engine to the toolkit. This is the toolkit's only
// global: one binding at a time, made by the host before it calls the app's
// entry function, and undone when the host tears the app down.

import type { Configuration, Constructor, Page, StateObject } from './configuration.js';
import { PageElement, inflate } from './element.js';
import type { Element } from './element.js';
import type { Engine, NativeChannel } from '../engine_api/engine.js';
import { MetricsScope } from './metrics_scope.js';
import { FramePipeline } from './pipeline.js';

/** One engine bound to the toolkit, and the tree it runs. */
class Binding {
  readonly engine: Engine;
  private readonly pipeline: FramePipeline;
  private app: Configuration | undefined;
  private stopMetrics: (() => void) | undefined;
  private disposed = false;

  constructor(engine: Engine) {
    this.engine = engine;
    this.pipeline = new FramePipeline(engine);
  }

  /** The root of the element tree, once the first frame has mounted it. */
  get root(): Element | undefined {
    return this.pipeline.rootElement;
  }

  /**
   * The state objects of the mounted pages of type `page`, outermost first:
   * how a host or a test looks into the running tree by the pages it knows,
   * never by the classes a page keeps to itself.
   */
  statesOf<P extends Page>(page: Constructor<P>): ReturnType<P['createState']>[] {
    return this.pageElements()
      .filter((element) => element.config instanceof page)
      .map((element) => element.state as ReturnType<P['createState']>);
  }

  /**
   * Rebuilds the page that `state` belongs to at the next frame, as the
   * state's own `setState` would: for hosts and tests that drive rebuilds
   * from outside the page.
   */
  rebuild(state: StateObject<Page>): void {
    const element = this.pageElements().find((e) => e.state === state);
    if (element === undefined) throw new Error(`${state.constructor.name} belongs to no page mounted on this binding`);
    element.markNeedsBuild();
  }

  /** Unmounts the whole tree, children before parents, and releases the engine. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopMetrics?.();
    this.pipeline.stop();
    try {
      this.root?.unmount();
    } finally {
      if (current === this) current = undefined;
    }
  }

  run(app: Configuration): void {
    if (this.disposed) throw new Error('this engine binding has been disposed');
    if (this.app !== undefined) throw new Error('an application is already running on this engine');
    this.app = app;
    this.pipeline.scheduleRoot(() => {
      const root = inflate(this.rootConfig());
      root.mount(undefined, this.pipeline);
      return root;
    });
    // Metrics are read at the next frame, so a run of changes before it costs one update.
    this.stopMetrics = this.engine.onMetricsChange(() => {
      const root = this.root;
      if (root === undefined) return;
      this.pipeline.scheduleRoot(() => {
        root.update(this.rootConfig());
        return root;
      });
    });
  }

  private pageElements(): PageElement[] {
    const found: PageElement[] = [];
    const visit = (element: Element): void => {
      if (element instanceof PageElement) found.push(element);
      for (const child of element.children()) visit(child);
    };
    if (this.root !== undefined) visit(this.root);
    return found;
  }

  private rootConfig(): Configuration {
    return new MetricsScope(this.engine.metrics(), this.app!);
  }
}

let current: Binding | undefined;

/** Binds an engine to the toolkit. A host calls this once, before the app's entry function. */
function bindEngine(engine: Engine): Binding {
  if (current !== undefined) throw new Error('an engine is already bound; dispose of its binding first');
  current = new Binding(engine);
  return current;
}

/**
 * Makes `app` the root of the UI tree and schedules the first frame. Returns at
 * once; the tree is built when that frame comes.
 */
function runApplication(app: Configuration): void {
  boundEngine();
  current!.run(app);
}

/** The engine the toolkit runs on. */
function boundEngine(): Engine {
  if (current === undefined) throw new Error('no engine is bound: the host binds one before it starts the app');
  return current.engine;
}

/** The channel to the native side of the bound engine. */
function nativeChannel(): NativeChannel {
  return boundEngine().native;
}

export { Binding, bindEngine, runApplication, boundEngine, nativeChannel };

// Shared fixtures: an app or a page running on a fresh headless engine, and
// a walk over the element tree it builds.

import { after, afterEach } from 'node:test';
import { HeadlessEngine } from '../../platform/engines/headless/index.js';
import type { MetricsChange } from '../../platform/engines/headless/index.js';
import { ApplicationShell, bindEngine, runApplication } from '../../platform/toolkit/index.js';
import type { Binding, Configuration, Element, NativeViewItem } from '../../platform/toolkit/index.js';

interface Running {
  readonly engine: HeadlessEngine;
  readonly binding: Binding;
}

let active: Running | undefined;

// A failed assertion must not leave its engine bound for the next test.
after(() => active?.binding.dispose());

// The engine records what a frame or a listener threw instead of throwing it:
// a test that did not take such a failure (`errors.splice(0)`) fails here.
afterEach(() => {
  if (active === undefined) return;
  const failures = [...active.engine.errors.splice(0), ...active.engine.native.errors.splice(0)];
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, `${failures.length} failures in frames or listeners`);
});

/** Binds a new headless engine, disposing of the one a previous test left. */
function freshEngine(options: { metrics?: MetricsChange; keepDisplayLists?: boolean } = {}): Running {
  active?.binding.dispose();
  const engine = new HeadlessEngine(options);
  const binding = bindEngine(engine);
  active = { engine, binding };
  return active;
}

/** Runs `start` (the app's `main`, say) on a fresh engine and draws the first frame. */
function startWith(start: () => void, options: { metrics?: MetricsChange } = {}): Running {
  const running = freshEngine(options);
  start();
  running.engine.pumpFrame();
  return running;
}

/** Runs `home` as the home page of a shell on a fresh engine and draws the first frame. */
function startPage(home: Configuration, options: { metrics?: MetricsChange } = {}): Running {
  return startWith(() => runApplication(new ApplicationShell({ home })), options);
}

/** Every element of the tree, parents before children. */
function elements(root: Element | undefined): Element[] {
  const found: Element[] = [];
  const visit = (e: Element): void => {
    found.push(e);
    for (const child of e.children()) visit(child);
  };
  if (root !== undefined) visit(root);
  return found;
}

/** The placement of the native view in the last display list, if any. */
function nativeViewItem(engine: HeadlessEngine): NativeViewItem | undefined {
  return engine.lastDisplayList?.items.find((i): i is NativeViewItem => i.op === 'native-view');
}

export { freshEngine, startWith, startPage, elements, nativeViewItem };
export type { Running };

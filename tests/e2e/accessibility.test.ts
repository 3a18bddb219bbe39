// What a screen reader finds in the app, read over AT-SPI on a private
// session bus: the painted bar's title as a heading, ahead of the web view,
// and the page's own tree, which the web process publishes on the same bus.
// GTK 4.8 has no way to hang a remote tree under a widget, so the page's root
// is reachable on the bus beside the app's, not below the web view's node.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';
import type { RunningApp } from './harness.js';
import { Stage, pause, skipReason } from './harness.js';
import { SessionBus } from './session_bus.js';
import { allNodes, outline, readAccessibleTrees } from './atspi.js';
import type { AccessibleNode, AccessibleTrees } from './atspi.js';

const reason = skipReason();
const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tide tables</title></head>
<body><h1>Tide tables</h1><p>High water at noon.</p></body></html>`;

describe('the app to assistive technology', { skip: reason }, () => {
  let stage: Stage;
  let bus: SessionBus;
  let app: RunningApp;
  let trees: AccessibleTrees;
  let application: AccessibleNode | undefined;

  /** The names and texts of a tree: what a screen reader can read out of it. */
  const names = (root: AccessibleNode): string[] =>
    allNodes(root).flatMap((n) => [n.name, ...(n.text === undefined ? [] : [n.text])]);
  const pageOf = (found: AccessibleTrees): AccessibleNode | undefined =>
    Object.entries(found.pages).find(
      ([name, root]) => name.includes('com.quillmar.SiteApp') && names(root).includes('High water at noon.'),
    )?.[1];

  before(async () => {
    stage = await Stage.open('quillmar-e2e-a11y-', (request, response) => {
      if (request.url !== '/') return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
      return true;
    });
    bus = await SessionBus.start(stage.work.path, stage.display.name, ['org.a11y.Bus']);
    // The harness turns accessibility off for every other suite; here it is what is tested.
    app = stage.start(join(stage.work.path, 'home'), true, {
      ...bus.session,
      GTK_A11Y: undefined,
      NO_AT_BRIDGE: undefined,
    });
    await app.loaded(stage.server.origin, '/');
    // The app and the web process register on the accessibility bus on their own schedule.
    const deadline = Date.now() + 20_000;
    for (;;) {
      trees = readAccessibleTrees(bus.address);
      application = trees.desktop.children.find((a) => a.name === 'com.quillmar.SiteApp');
      const heading = application !== undefined && allNodes(application).some((n) => n.role === 'heading');
      if ((heading && pageOf(trees) !== undefined) || Date.now() > deadline) break;
      await pause(300);
    }
  });

  after(async () => {
    await app?.stop();
    await bus?.stop();
    await stage?.close();
  });

  test('the bar title is a heading "quillmar", read before the web view', () => {
    assert.ok(application, `the app is on the desktop:\n${outline(trees.desktop)}`);
    const nodes = allNodes(application);
    console.log(outline(application));
    const headings = nodes.filter((n) => n.role === 'heading');
    assert.deepEqual(
      headings.map((n) => n.name),
      ['quillmar'],
      'one heading, the bar title',
    );
    const view = nodes.findIndex((n) => n.name === 'WebKitWebView');
    assert.ok(view >= 0, 'the web view is in the app tree');
    assert.ok(nodes.indexOf(headings[0]) < view, 'the heading comes first');
  });

  test("the page's own tree is reachable: its heading and text, published by the app's web process", () => {
    const root = pageOf(trees);
    const seen = Object.entries(trees.pages)
      .map(([name, tree]) => `${name}:\n${outline(tree)}`)
      .join('\n');
    assert.ok(root, `a page tree of the app's web process holds the page's text; found:\n${seen}`);
    console.log(outline(root));
    const found = names(root);
    for (const text of ['Tide tables', 'High water at noon.'])
      assert.ok(found.includes(text), `"${text}" in the page tree`);
  });
});

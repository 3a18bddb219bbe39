// The frame pipeline: build what is dirty, lay out, paint into a display list,
// hand it to the engine, then run what the frame asked for after drawing.
// A frame is requested only when something is dirty or a visible box animates.

import { Painter } from './box.js';
import type { DisplayList } from '../engine_api/display_list.js';
import type { Element, BuildOwner } from './element.js';
import type { Engine } from '../engine_api/engine.js';
import { tightConstraints } from '../engine_api/geometry.js';

class FramePipeline implements BuildOwner {
  private readonly engine: Engine;
  private readonly dirty = new Set<Element>();
  private root: Element | undefined;
  private mountRoot: (() => Element) | undefined;
  private needsLayout = false;
  private needsPaint = false;
  private frameRequested = false;
  /** While the frame builds and lays out, what gets marked is done by that same frame. */
  private preparing = false;
  private stopped = false;

  constructor(engine: Engine) {
    this.engine = engine;
  }

  /** Mounts or updates the root at the start of the next frame; `mount` returns the root. */
  scheduleRoot(mount: () => Element): void {
    this.mountRoot = mount;
    this.markNeedsLayout();
  }

  get rootElement(): Element | undefined {
    return this.root;
  }

  markDirty(element: Element): void {
    this.dirty.add(element);
    this.requestFrame();
  }

  markNeedsLayout(): void {
    this.needsLayout = true;
    this.needsPaint = true;
    this.requestFrame();
  }

  markNeedsPaint(): void {
    this.needsPaint = true;
    this.requestFrame();
  }

  /** Stops asking for frames; a frame already requested does nothing. */
  stop(): void {
    this.stopped = true;
    this.dirty.clear();
  }

  private requestFrame(): void {
    if (this.frameRequested || this.preparing || this.stopped) return;
    this.frameRequested = true;
    this.engine.requestFrame((time) => this.frame(time));
  }

  private frame(time: number): void {
    this.frameRequested = false;
    if (this.stopped) return;
    const metrics = this.engine.metrics();
    this.preparing = true;
    try {
      if (this.mountRoot !== undefined) {
        const mount = this.mountRoot;
        this.mountRoot = undefined;
        this.root = mount();
      }
      this.buildDirty();
      const rootBox = this.root?.box;
      if (rootBox !== undefined && this.needsLayout) {
        this.needsLayout = false;
        rootBox.layout(tightConstraints(metrics.size), this.engine);
      }
    } finally {
      this.preparing = false;
    }
    const rootBox = this.root?.box;
    if (rootBox === undefined || !this.needsPaint) return;
    this.needsPaint = false;
    const painter = new Painter(time);
    rootBox.paint(painter, 0, 0);
    const list: DisplayList = {
      width: metrics.size.width,
      height: metrics.size.height,
      scale: metrics.scale,
      items: painter.items,
    };
    this.engine.draw(list);
    if (painter.wantsNextFrame) this.markNeedsPaint();
    for (const callback of painter.drawn()) callback();
  }

  private buildDirty(): void {
    try {
      while (this.dirty.size > 0) {
        const batch = [...this.dirty].sort((a, b) => a.depth - b.depth);
        this.dirty.clear();
        for (const element of batch) element.rebuild();
      }
    } finally {
      // A build that throws must not leave the rest queued for ever.
      this.dirty.clear();
    }
  }
}

export { FramePipeline };

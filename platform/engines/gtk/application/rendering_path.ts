// Which way the web view's pictures reach the screen, chosen from what the
// machine offers. Pure, so that the rule runs under Node too; the probe that
// gathers the facts and applies the choice is display_stack.ts.
//
// WebKit hands its frames to GTK as DMA-BUF buffers, which GTK's GL renderer
// imports as textures. That is the fast path, and it needs a GPU render node
// the process can open. Without one (no GPU, or no access to it) WebKit's own
// non-DMA-BUF path draws the pages through shared memory instead:
// - on Wayland, GTK's GL renderer fails to import the buffers and aborts the
//   whole process;
// - on X11, software GL imports them, but the web process then renders every
//   page in software GL (Mesa's llvmpipe), which on a slow CPU holds the
//   page's frames back: inside a phone-class budget the loaded page came on
//   screen 0.5 s later, with 69 frames in the 2 s after load against 116 and
//   gaps of 549 ms against 79; on an emulated arm64 phone the page's content
//   came 27-33 s after its load, against 4 s through shared memory.
//
// GTK's own renderer follows the same facts. Its GL renderer without a GPU
// is Mesa's software GL: every frame is the whole window drawn again by the
// CPU (about 6 ms of Mesa's threads for a 360x720 window whatever changed, as
// no buffer age tells GTK what is still on screen), its shaders compiled by
// the CPU on a first start, and the GL driver's memory in the process. Its
// cairo renderer draws only what changed, straight into the window's buffer;
// WebKit's shared-memory frames are plain pictures to it. So without a
// usable render node the window gets the cairo renderer, unless the user
// chose a renderer.
//
// GDK makes a GL context of its own as it opens the display (on X11, to pick
// the window's visual), whatever the renderer: without a GPU that loads Mesa's
// software driver into the process, which the cairo renderer never uses. With
// the cairo renderer chosen, GDK's GL is turned off too (its `gl-disable`
// debug flag, honoured by release builds): the main thread's work up to the
// first frame was 524 million instructions with the driver loaded and 321
// without (valgrind's count, bench/instructions.ts). The choice is made before
// GTK opens its display, which is where GDK reads the flag; it needs nothing
// of the display, since the rule is the same on every backend.

/** A GPU render node (`/dev/dri/renderD*`) and whether this process may open it for reading and writing. */
interface RenderNode {
  readonly path: string;
  readonly usable: boolean;
}

interface RenderingFacts {
  readonly renderNodes: readonly RenderNode[];
  /** The variable's value as the user started the app, or null when unset. */
  readonly environment: (name: string) => string | null;
}

interface RenderingChoice {
  /** 'dma-buf': WebKit's DMA-BUF renderer; 'shared-memory': its fallback; 'as-set': the user's own setting stands. */
  readonly path: 'dma-buf' | 'shared-memory' | 'as-set';
  /** Variables to set for WebKit and GTK, never over one the user has set. */
  readonly set: Readonly<Record<string, string>>;
  readonly why: string;
}

const disableDmaBuf = 'WEBKIT_DISABLE_DMABUF_RENDERER';
const gskRenderer = 'GSK_RENDERER';
const gdkDebug = 'GDK_DEBUG';

function renderingChoice(facts: RenderingFacts): RenderingChoice {
  const own = facts.environment(disableDmaBuf);
  if (own !== null) return { path: 'as-set', set: {}, why: `${disableDmaBuf} is set` };
  // The cairo renderer copies WebKit's buffers through memory and never imports them as GL textures.
  const gsk = facts.environment(gskRenderer);
  if (gsk !== null && gsk.trim().toLowerCase() === 'cairo')
    return { path: 'as-set', set: {}, why: `${gskRenderer} is cairo` };
  const usable = facts.renderNodes.find((node) => node.usable);
  if (usable !== undefined) return { path: 'dma-buf', set: {}, why: `render node ${usable.path}` };
  const why =
    facts.renderNodes.length === 0
      ? 'no GPU render node'
      : `no usable GPU render node (${facts.renderNodes.map((n) => n.path).join(', ')})`;
  const set: Record<string, string> = { [disableDmaBuf]: '1' };
  if (gsk === null) {
    set[gskRenderer] = 'cairo';
    // A user's GDK_DEBUG, set for flags of their own, is left as it is, GL and all.
    if (facts.environment(gdkDebug) === null) set[gdkDebug] = 'gl-disable';
  }
  return { path: 'shared-memory', set, why };
}

export { renderingChoice };
export type { RenderNode, RenderingChoice, RenderingFacts };

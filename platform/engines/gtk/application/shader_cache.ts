// Which folder of Mesa's shader cache the web process's sandbox is to show.
// Pure, so that the rule runs under Node too; application.ts applies it when it
// makes the web context.
//
// Without a GPU, Mesa compiles the shaders WebKit's web process draws with on
// the CPU and keeps them on disk, so that a later start reads them back: a
// start that compiles them again holds the page's frames for most of a second
// after load. Mesa keeps them under XDG_CACHE_HOME unless MESA_SHADER_CACHE_DIR
// (or the older MESA_GLSL_CACHE_DIR) says otherwise, as some containers and CI
// set-ups do. WebKit's sandbox shows the web process XDG_CACHE_HOME and no
// other cache folder, so a cache placed elsewhere lives only as long as the web
// process, and that folder is shared with it, read-write. The variables are
// Mesa's, read here as Mesa reads them, on its behalf; the app has no setting
// of its own for this.

interface ShaderCacheFacts {
  /** The variable's value as the user started the app, or null when unset. */
  readonly environment: (name: string) => string | null;
  /** The user's cache folder (XDG_CACHE_HOME or its default), which the sandbox shows already. */
  readonly userCacheDir: string;
  /** The user's home folder, which WebKit refuses to share whole. */
  readonly homeDir: string;
}

/** The values Mesa reads as true in a boolean variable, in any case. */
const mesaTrue = new Set(['1', 'y', 'yes', 't', 'true']);

/** Folders WebKit refuses to share, with everything under them. */
const refusedTrees = ['/proc', '/sys', '/dev'];

/** `path`'s parts, or undefined for a path that is not absolute or steps up with `..` (the sandbox could not show it as written). */
function absoluteParts(path: string): string[] | undefined {
  if (!path.startsWith('/')) return undefined;
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  return parts.includes('..') ? undefined : parts;
}

/** Whether `inner` is `outer` or lies below it, part by part. */
function within(inner: readonly string[], outer: readonly string[]): boolean {
  return outer.length <= inner.length && outer.every((part, i) => inner[i] === part);
}

/**
 * The folder to show the web process read-write so that Mesa keeps its shader
 * cache there across starts, or null when there is none to show: Mesa's cache
 * is off, in its default place, already inside the user's cache folder, or
 * named by a value Mesa cannot use either (empty, relative) or WebKit will not
 * share.
 */
function shaderCacheToShare(facts: ShaderCacheFacts): string | null {
  // Mesa reads the older name of each variable only where the newer one is unset.
  const disabled = facts.environment('MESA_SHADER_CACHE_DISABLE') ?? facts.environment('MESA_GLSL_CACHE_DISABLE');
  if (disabled !== null && mesaTrue.has(disabled.trim().toLowerCase())) return null;
  const dir = facts.environment('MESA_SHADER_CACHE_DIR') ?? facts.environment('MESA_GLSL_CACHE_DIR');
  if (dir === null) return null;
  const parts = absoluteParts(dir);
  if (parts === undefined || parts.length === 0) return null;
  const cache = absoluteParts(facts.userCacheDir);
  if (cache !== undefined && within(parts, cache)) return null;
  if (refusedTrees.some((tree) => within(parts, absoluteParts(tree)!))) return null;
  const path = `/${parts.join('/')}`;
  if (path === '/home' || path === `/${(absoluteParts(facts.homeDir) ?? []).join('/')}`) return null;
  return path;
}

/**
 * The folder Mesa keeps its shader cache in, as Mesa picks it (the cache's own
 * `mesa_shader_cache` folder goes inside), or null where Mesa keeps none: the
 * cache is turned off, or its variable names a folder Mesa cannot use (empty,
 * relative). Its filesystem is the one a full disk must not reach: Mesa maps
 * the cache's index into memory, and a write to it where the filesystem has no
 * room left ends the process with SIGBUS.
 */
function shaderCacheFolder(facts: ShaderCacheFacts): string | null {
  const disabled = facts.environment('MESA_SHADER_CACHE_DISABLE') ?? facts.environment('MESA_GLSL_CACHE_DISABLE');
  if (disabled !== null && mesaTrue.has(disabled.trim().toLowerCase())) return null;
  const dir = facts.environment('MESA_SHADER_CACHE_DIR') ?? facts.environment('MESA_GLSL_CACHE_DIR');
  if (dir !== null) {
    const parts = absoluteParts(dir);
    return parts === undefined ? null : `/${parts.join('/')}`;
  }
  // Mesa reads XDG_CACHE_HOME as it is, and otherwise the home folder's .cache.
  const xdg = facts.environment('XDG_CACHE_HOME');
  if (xdg !== null && xdg !== '') return xdg;
  return `${facts.homeDir.replace(/\/+$/, '')}/.cache`;
}

export { shaderCacheFolder, shaderCacheToShare };
export type { ShaderCacheFacts };

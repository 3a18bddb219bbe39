// What the app does at start when the phone's storage is (nearly) full. Pure,
// so that the rule runs under Node too; application.ts reads the free space
// with GIO and applies the plan before GTK or WebKit starts.
//
// Nearly every write at start fails softly on a full disk: WebKit's stores,
// SQLite and the app's own folders give an error and go on, so the site shows
// what it has stored and keeps nothing new, and the page's storage calls fail
// as the web platform says. One write does not: Mesa keeps its shader cache's
// index memory-mapped, and a write into a page of that file that the
// filesystem has no room for ends the process with SIGBUS, GTK's (the UI
// process) about a second after start and WebKit's web process on every page
// load. So where the cache's filesystem is short of room, Mesa is kept from
// writing its cache for this run, in the UI process and in the web process,
// which inherits the variable from the UI process. Mesa then compiles its
// shaders again at the next start; the next start with room keeps them again.

/** What a filesystem has: its free bytes (those this process may use) and its size, both in bytes. */
interface Room {
  readonly free: number;
  readonly size: number;
}

/** A folder and the room on its filesystem, or null where that could not be read. */
interface FolderRoom {
  readonly path: string;
  readonly room: Room | null;
}

interface StartRoom {
  /** The site's data folder (cookies, local storage, IndexedDB). */
  readonly data: FolderRoom;
  /** The site's cache folder (WebKit's caches). */
  readonly cache: FolderRoom;
  /** The folder Mesa keeps its shader cache in, or null where Mesa keeps none. */
  readonly shaderCache: FolderRoom | null;
}

interface StartPlan {
  /** The site's folders whose filesystem is full. */
  readonly full: readonly string[];
  /** Variables to set for this run, over any value: Mesa's cache off where its folder has no room. */
  readonly set: Readonly<Record<string, string>>;
  /** What to say on standard error, each line once, at start. */
  readonly notes: readonly string[];
}

/**
 * Below this much free space a filesystem counts as full. Mesa's cache index
 * alone is 1.25 MiB, made as a file with holes that fill as shaders are
 * kept, and a page load compiles and keeps tens of shaders more; with less
 * than this left, one start could use the rest up and end in SIGBUS.
 */
const fullBelow = 8 * 1024 * 1024;

/** Whether `room` counts as full; an unknown room does not (the app then does as it always does). */
function isFull(room: Room | null): boolean {
  return room !== null && room.free < fullBelow;
}

function describe(folder: FolderRoom): string {
  return `${folder.path} (${folder.room?.free ?? 0} bytes free)`;
}

/**
 * Mesa's part of the plan: where its cache's folder has no room, the variable
 * that keeps Mesa from writing it. At start that covers this process and every
 * web process; later (`running`), only the web processes WebKit starts from
 * then on, such as the one that replaces a web process the full disk ended,
 * as Mesa in this process read the variable when it started.
 */
function shaderCachePlan(shaderCache: FolderRoom | null, running = false): Pick<StartPlan, 'set' | 'notes'> {
  if (shaderCache === null || !isFull(shaderCache.room)) return { set: {}, notes: [] };
  const scope = running ? "for WebKit's web processes from now on" : 'for this run';
  return {
    set: { MESA_SHADER_CACHE_DISABLE: 'true' },
    notes: [
      `Mesa's shader cache is off ${scope}: its folder ${describe(shaderCache)} has no room, and a full cache would end the process`,
    ],
  };
}

/** What to do at start, given the room on the filesystems the app and Mesa write to. */
function startPlan(start: StartRoom): StartPlan {
  const full = [start.data, start.cache].filter((folder) => isFull(folder.room));
  const notes: string[] = [];
  if (full.length > 0)
    notes.push(
      `the data folder is full: ${full.map(describe).join(', ')}; ` +
        'the site shows what it has stored and keeps nothing new until there is room again',
    );
  const mesa = shaderCachePlan(start.shaderCache);
  return { full: full.map((folder) => folder.path), set: mesa.set, notes: [...notes, ...mesa.notes] };
}

export { fullBelow, shaderCachePlan, startPlan };
export type { FolderRoom, Room, StartPlan, StartRoom };

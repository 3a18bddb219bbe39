// The rules for downloads that need no GTK: which ones a page may start, so
// that it cannot flood the phone, and what the notice says of them and of a
// page printed as a PDF.

/** How many downloads may run at once. */
const maxRunning = 3;

/** How long the user's tap on a link vouches for the download it turns into, in ms: the server may be slow to answer. */
const tapLifetime = 30_000;

/** How long after its context menu closes a download counts as the user's choice, in ms. */
const menuGrace = 2_000;

type Admission = 'start' | 'refused: no user action' | 'refused: too many at once';

/**
 * Counts downloads against the flood rule: any number that follow a user
 * action, only the first of a page load that follows none, and never more
 * than `maxRunning` at once.
 */
class DownloadGate {
  private running = 0;
  private unprompted = 0;

  /** A new page has loaded: its scripts get their one download without a user action. */
  pageLoaded(): void {
    this.unprompted = 0;
  }

  /** Whether a download may start; one that may is counted as running until `ended`. */
  admit(followsUserAction: boolean): Admission {
    if (this.running >= maxRunning) return 'refused: too many at once';
    if (!followsUserAction) {
      if (this.unprompted >= 1) return 'refused: no user action';
      this.unprompted++;
    }
    this.running++;
    return 'start';
  }

  /** An admitted download has finished, failed or been cancelled. */
  ended(): void {
    this.running = Math.max(0, this.running - 1);
  }
}

/**
 * What the user did that a download may follow from: a tap on a link
 * (a navigation with the user's gesture, to the address the download then
 * fetches) or a choice in the web view's context menu. Times in ms.
 */
class UserActions {
  private readonly taps = new Map<string, number>();
  private menuOpen = false;
  private menuClosed = -Infinity;

  navigation(uri: string, userGesture: boolean, now: number): void {
    if (userGesture) this.taps.set(uri, now);
  }

  menu(open: boolean, now: number): void {
    this.menuOpen = open;
    if (!open) this.menuClosed = now;
  }

  /** A new page has loaded: taps on the last one vouch for nothing more. */
  pageLoaded(): void {
    this.taps.clear();
  }

  /** Whether a download of `uri` starting now follows from the user; a tap vouches for one download only. */
  follows(uri: string, now: number): boolean {
    const tapped = this.taps.get(uri);
    this.taps.delete(uri);
    if (tapped !== undefined && now - tapped <= tapLifetime) return true;
    return this.menuOpen || now - this.menuClosed <= menuGrace;
  }
}

type DownloadState = 'running' | 'done' | 'failed';

interface NoticeFacts {
  readonly name: string;
  readonly state: DownloadState;
  readonly received: number;
  /** The expected size in bytes, 0 when the server did not say. */
  readonly total: number;
  /** Other downloads still running. */
  readonly othersRunning: number;
  /** Whether it is a page printed as a PDF, which the app makes rather than fetches. */
  readonly pdf?: boolean;
}

interface NoticeText {
  readonly title: string;
  readonly detail: string;
  /** The share done, 0 to 1, or undefined when the size is not known. */
  readonly fraction: number | undefined;
  /** Whether the notice offers to open the file. */
  readonly canOpen: boolean;
}

/** A size for people: "512 bytes", "12.3 kB", "4.5 MB". */
function formatSize(size: number): string {
  if (size < 1000) return `${size} ${size === 1 ? 'byte' : 'bytes'}`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = size / 1000;
  let unit = 0;
  while (value >= 999.95 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** What the notice shows of one download. */
function noticeText(facts: NoticeFacts): NoticeText {
  const known = facts.total > 0;
  const fraction = known ? Math.min(1, facts.received / facts.total) : undefined;
  let detail: string;
  if (facts.pdf === true) {
    detail =
      facts.state === 'running'
        ? 'Saving as PDF…'
        : facts.state === 'done'
          ? `Saved as PDF, ${formatSize(facts.received)}`
          : 'Could not save as PDF';
  } else if (facts.state === 'running') {
    detail = known
      ? `Downloading… ${Math.floor(fraction! * 100)}% of ${formatSize(facts.total)}`
      : `Downloading… ${formatSize(facts.received)}`;
  } else if (facts.state === 'done') {
    detail = `Downloaded, ${formatSize(facts.received)}`;
  } else {
    detail = 'Download failed';
  }
  if (facts.othersRunning > 0) detail += ` · ${facts.othersRunning} more downloading`;
  return {
    title: facts.name,
    detail,
    fraction: facts.state === 'done' ? 1 : fraction,
    canOpen: facts.state === 'done',
  };
}

export { DownloadGate, UserActions, formatSize, maxRunning, menuGrace, noticeText, tapLifetime };
export type { Admission, DownloadState, NoticeFacts, NoticeText };

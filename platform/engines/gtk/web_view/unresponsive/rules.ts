// When a page that has stopped answering is ended, and when the notice that
// says so shows. Pure: the GTK side feeds it WebKit's reading of its web
// process, the user's requests and the page loads, with the monotonic time in
// ms, and does what it answers.
//
// WebKit calls the web process unresponsive once it has left a message
// unanswered for about 3 s (an input event, a load). A request of the user's
// (reload, go back) made while it is so is done in a new web process: the old
// one is ended first, as nothing else gets through to it. A request made
// while the process still seems fine is sent to it as usual and watched: if
// WebKit finds the process unresponsive before a load starts from it, the
// process is ended and the request done again. The notice shows once the
// process has stayed unresponsive for `noticeDelay` more, about 5 s after it
// stopped answering, and goes as soon as it answers again, is ended, or the
// user dismisses it (then it stays away until the process has answered and
// stopped again). Nothing ends a process the user has not asked to end, so a
// page that is only slow is left to finish.

/** How long the process stays unresponsive, after WebKit says so, before the notice shows, in ms. */
const noticeDelay = 2_000;

/** How long a request sent to a process that seemed fine is watched for its load to start, in ms. */
const requestWatch = 10_000;

/** What the GTK side does for a request or a change: end the web process first or not, and the request to do. */
interface Step<Request> {
  /** End the web process before doing `request`. */
  readonly end: boolean;
  /** The user's request to do now, if any. */
  readonly request: Request | undefined;
}

const nothing: Step<never> = { end: false, request: undefined };

class HangWatch<Request> {
  /** Since when WebKit has called the process unresponsive; undefined while it answers. */
  private unresponsiveSince: number | undefined;
  /** The user dismissed the notice for this time the process stopped answering. */
  private dismissed = false;
  /** A request sent to a process that seemed fine, with when it was made. */
  private pending: { readonly request: Request; readonly at: number } | undefined;

  /** WebKit's reading of the web process changed (or was read) at `now`. */
  responsiveness(responsive: boolean, now: number): Step<Request> {
    if (responsive) {
      this.unresponsiveSince = undefined;
      this.dismissed = false;
      return nothing;
    }
    this.unresponsiveSince ??= now;
    const pending = this.pending;
    if (pending === undefined) return nothing;
    this.pending = undefined;
    if (now - pending.at > requestWatch) return nothing;
    this.ended();
    return { end: true, request: pending.request };
  }

  /** The user asks for `request` at `now` (reload, go back). */
  ask(request: Request, now: number): Step<Request> {
    if (this.unresponsiveSince !== undefined) {
      this.ended();
      return { end: true, request };
    }
    this.pending = { request, at: now };
    return { end: false, request };
  }

  /** A load started: the process took up whatever was asked before. */
  loadStarted(): void {
    this.pending = undefined;
  }

  /** The web process ended, whoever ended it: its successor starts afresh. */
  ended(): void {
    this.unresponsiveSince = undefined;
    this.dismissed = false;
    this.pending = undefined;
  }

  /** The user dismissed the notice. */
  dismiss(): void {
    if (this.unresponsiveSince !== undefined) this.dismissed = true;
  }

  /** Whether the notice shows at `now`. */
  noticeShown(now: number): boolean {
    return this.unresponsiveSince !== undefined && !this.dismissed && now - this.unresponsiveSince >= noticeDelay;
  }

  /** When the notice next changes by time alone, or undefined when only an event can change it. */
  nextChange(now: number): number | undefined {
    if (this.unresponsiveSince === undefined || this.dismissed || this.noticeShown(now)) return undefined;
    return this.unresponsiveSince + noticeDelay;
  }
}

export { HangWatch, noticeDelay, requestWatch };
export type { Step };

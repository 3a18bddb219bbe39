// How often new-window requests may start a navigation. A page may ask for
// thousands of windows in one script; each request would otherwise start a
// navigation and cancel the one before. The first request loads at once. One
// that comes while a burst is on, or soon after a load, waits: only the last of
// those loads, once the requests have paused, and never sooner than `spacing`
// after the load before it. On a machine too busy to keep the requests close
// together, a burst then still starts one navigation per `spacing`, not one per
// request.

/** How long the requests must pause before the last waiting one loads, in ms. */
const newWindowSettle = 30;

/** The least time between two navigations started by new-window requests, in ms. */
const newWindowSpacing = 1000;

/** Whether a request at `now` loads at once: no burst is on and the last load is long enough ago. */
function loadsAtOnce(now: number, lastLoad: number, burstOn: boolean): boolean {
  return !burstOn && now - lastLoad >= newWindowSpacing;
}

/** How long after `now`, the time of the latest waiting request, that request loads if no other follows. */
function settleDelay(now: number, lastLoad: number): number {
  return Math.max(newWindowSettle, lastLoad + newWindowSpacing - now);
}

export { loadsAtOnce, settleDelay, newWindowSettle, newWindowSpacing };

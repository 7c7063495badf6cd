/**
 * A page being reloaded or left stops its own loads (Firefox: "Unable to
 * preload CSS"); a screen's code lost that way is not a failure to report.
 * The page says it may leave (beforeunload) before it stops them, and that it
 * left (pagehide) after: a load that fails in between waits to see which.
 */

/** How long after beforeunload a failed load waits for the page to go. */
export const LEAVE_WAIT_MS = 1000;

/** A load the leaving page itself ended: nothing to report or log. */
export class AbandonedLoad extends Error {
  constructor() {
    super('the page left while a screen was loading');
  }
}

let mayLeaveAt = Number.NEGATIVE_INFINITY;
let left = false;

export function watchLeaving(target: Window = window): void {
  target.addEventListener('beforeunload', () => (mayLeaveAt = performance.now()));
  target.addEventListener('pagehide', () => (left = true));
  // back from the back-forward cache: the page lives on
  target.addEventListener('pageshow', () => {
    left = false;
    mayLeaveAt = Number.NEGATIVE_INFINITY;
  });
}

/** The error of a failed load, or AbandonedLoad where the page was leaving. */
export async function loadFailure(error: unknown): Promise<unknown> {
  if (!left && performance.now() - mayLeaveAt < LEAVE_WAIT_MS) await new Promise((r) => setTimeout(r, LEAVE_WAIT_MS));
  return left ? new AbandonedLoad() : error;
}

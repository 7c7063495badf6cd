import { toast } from './ui';

/**
 * The ordered checks of a form: each names what is wrong, the toast that
 * says so and how long it shows. They run in order; the first failure shows
 * its toast and stops the rest, and the caller sends nothing.
 */
export interface Check {
  /** True when the form is wrong in this respect; runs only if every earlier check passed. */
  fails: () => boolean;
  message: string;
  durationMs: number;
}

export const check = (fails: () => boolean, message: string, durationMs: number): Check => ({ fails, message, durationMs });

/** The first check that fails, or null when all pass. */
export function firstFailure(checks: readonly Check[]): Check | null {
  for (const c of checks) if (c.fails()) return c;
  return null;
}

/** Runs the checks; on the first failure shows its toast and answers false. */
export function passes(checks: readonly Check[]): boolean {
  const failed = firstFailure(checks);
  if (failed) toast(failed.message, failed.durationMs);
  return failed === null;
}

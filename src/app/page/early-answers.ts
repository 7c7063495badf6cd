/**
 * Answers to requests that the page's inline loader sends before the main
 * script has arrived (the settings, and a signed-in start's first task-tab
 * reads), so that the first screen does not wait for the script, then the
 * settings, then its data, one after another. The app takes each answer
 * once, by the exact address it would have asked; what is not taken while
 * the first screen opens is dropped, so that no later visit sees stale data.
 */

/** The global the loader fills: address → answer, null when the request failed. */
export const EARLY_ANSWERS = '__earlyAnswers';

export interface EarlyAnswer {
  status: number;
  text: string;
}

type Pending = Record<string, Promise<EarlyAnswer | null> | undefined>;

function pending(): Pending | null {
  const value = (globalThis as Record<string, unknown>)[EARLY_ANSWERS];
  return value !== null && typeof value === 'object' ? (value as Pending) : null;
}

/** The loader's answer for this address, at most once; undefined when it sent none. */
export function takeEarlyAnswer(url: string): Promise<EarlyAnswer | null> | undefined {
  const answers = pending();
  const answer = answers?.[url];
  if (!answers || !answer || typeof answer.then !== 'function') return undefined;
  delete answers[url];
  // A loader answer of another shape counts as a failed request.
  return answer.then(
    (a) => (a && typeof a.status === 'number' && typeof a.text === 'string' ? a : null),
    () => null,
  );
}

/** Forgets the answers the app did not take. */
export function dropEarlyAnswers(): void {
  delete (globalThis as Record<string, unknown>)[EARLY_ANSWERS];
}

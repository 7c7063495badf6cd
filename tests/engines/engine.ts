/** What the cross-engine day needs of a browser, whichever protocol drives it. */
export interface Engine {
  readonly name: string;
  open(url: string): Promise<void>;
  /** Evaluates an expression in the page (a promise is awaited); its JSON value. */
  run<T>(expression: string): Promise<T>;
  /** A real pointer click in the middle of the element. */
  click(selector: string): Promise<void>;
  /** Focuses the element and types the text as keys. */
  type(selector: string, text: string): Promise<void>;
  /** Presses keys (named as in KeyboardEvent.key) on what has the focus. */
  press(...keys: string[]): Promise<void>;
  /** How many windows (tabs) the browser has open. */
  windows(): Promise<number>;
  /** Closes every window but the app's. */
  closeOthers(): Promise<void>;
  shot(path: string): Promise<void>;
  /** Gives the page its 360 × 640 again where the browser's own bars took some of it. */
  fit?(): Promise<void>;
  close(): Promise<void>;
}

/** The page the day runs in: 360 × 640 CSS pixels, as the Chromium tests have it. */
export const VIEWPORT = { width: 360, height: 640 } as const;

/** Rejects when the work takes longer than the limit, naming what was waited for. */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** How an engine dispatches a person's choice in a select. */
export type Engine = 'chromium' | 'webkit';

/** Runs the microtasks queued so far, and those they queue: what a browser runs between two events. */
export async function microtasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A person chooses entry `index` of `select`, as a browser dispatches it: the
 * selection moves, `input` is dispatched, the page's microtasks run (a screen
 * re-renders there), then `change`. WebKit's `change` reads no entry (−1) once
 * the options were touched in between; that is what the `webkit` order gives.
 */
export async function chooseAsBrowser(select: HTMLSelectElement, index: number, engine: Engine = 'chromium'): Promise<void> {
  if (index < 0 || index >= select.options.length) throw new Error(`no entry ${index} of ${select.options.length}`);
  select.selectedIndex = index;
  select.dispatchEvent(new Event('input', { bubbles: true }));
  await microtasks();
  if (engine === 'webkit') select.selectedIndex = -1;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await microtasks();
}

/** The same, by the entry's text. */
export function chooseText(select: HTMLSelectElement, text: string, engine: Engine = 'chromium'): Promise<void> {
  return chooseAsBrowser(select, [...select.options].findIndex((o) => o.text === text), engine);
}

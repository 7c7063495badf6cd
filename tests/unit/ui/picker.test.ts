// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openDateTimePicker } from '../../../src/app/ui/pickers';

/**
 * Rows are found by wheel and value. The `!` hides a missing row from the type checker, so a value
 * the wheel does not offer fails at the click.
 */
const row = (field: string, value: number) =>
  document.querySelector<HTMLElement>(`.ui-wheel[data-field="${field}"] .ui-wheel__row[data-value="${value}"]`)!;
const button = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.ui-picker__button')).find((b) => b.textContent?.trim() === text)!;

afterEach(() => document.body.replaceChildren());

describe('date-time picker', () => {
  it('opens at the initial moment and confirms it unchanged', async () => {
    const chosen = openDateTimePicker({ mode: 'datetime', initial: new Date(2016, 1, 1, 9, 5) });
    // The Date month 1 is shown as 02; the wheels use the same numbering from 1.
    expect(document.querySelector('.ui-picker__preview')?.textContent).toBe('2016-02-01 09:05');
    button('确定').click();
    expect(await chosen).toEqual(new Date(2016, 1, 1, 9, 5));
  });

  it('keeps the day within the chosen month', async () => {
    const chosen = openDateTimePicker({ mode: 'datetime', initial: new Date(2016, 0, 31, 8, 0) });
    // January 31 has no match in February 2016, so the day is pulled back to 29. Left at 31, the
    // Date would run over into March.
    row('month', 2).click();
    row('hour', 23).click();
    row('minute', 59).click();
    // The day wheel is rebuilt for the leap-year February, so it offers 29 rows and no longer 31.
    expect(document.querySelectorAll('.ui-wheel[data-field="day"] .ui-wheel__row')).toHaveLength(29);
    button('确定').click();
    expect(await chosen).toEqual(new Date(2016, 1, 29, 23, 59));
  });

  it('offers years long past and the date mode has no time wheels', async () => {
    const chosen = openDateTimePicker({ mode: 'date', initial: new Date(2016, 5, 15) });
    expect(document.querySelector('.ui-wheel[data-field="hour"]')).toBeNull();
    row('year', 1990).click();
    button('确定').click();
    // In date mode the result is local midnight of the chosen day, with no time carried along.
    expect(await chosen).toEqual(new Date(1990, 5, 15));
  });

  it('resolves null on cancel and on a tap beside the sheet', async () => {
    const first = openDateTimePicker({ mode: 'date', initial: new Date() });
    button('取消').click();
    expect(await first).toBeNull();
    const second = openDateTimePicker({ mode: 'datetime', initial: new Date() });
    // The first picker may still be in the document while it leaves, so its backdrop is excluded;
    // otherwise the tap could hit the closed one.
    document.querySelector<HTMLElement>('.ui-picker:not(.is-out) .ui-sheet__backdrop')!.click();
    expect(await second).toBeNull();
  });
});

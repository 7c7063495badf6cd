/*
 * Shows a modal panel of scrolling wheels and resolves the moment they stand on, along with the
 * local-time text helpers its preview uses. The wheels share one `value` record: a settled scroll,
 * an arrow key or a tapped row goes through `set`, which stores the number, keeps the day within
 * its month and redraws. Scroll positions are not part of the drawing, so `align` moves a wheel to
 * its value separately. Each way out runs through `finish`, which closes the panel and resolves
 * once.
 */
import { html, render } from 'lit-html';
import { DEFAULT_CANCEL, DEFAULT_OK } from './labels';
import { enter, focusInto, leave, nameDialog, openedLayer, overlayHost } from './layer';

export type PickerMode = 'datetime' | 'date';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * An unparsable date is still a `Date` instance, so its time is tested for NaN as well.
 */
const valid = (d: unknown): d is Date => d instanceof Date && !Number.isNaN(d.getTime());

/** "yyyy-MM-dd hh:mm" in local time, 24-hour; the empty text for an invalid date. */
export function dateTimeText(d: Date): string {
  if (!valid(d)) return '';
  return `${dateText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "yyyy-MM-dd" in local time; the empty text for an invalid date. */
export function dateText(d: Date): string {
  if (!valid(d)) return '';
  // `getMonth()` counts from 0, hence the + 1: January gives "01".
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * `month` counts from 1 here. `Date` counts months from 0, so the same number names the following
 * month, and its day 0 is the last day of the one asked for: (2024, 2) gives 29, and (2025, 12)
 * rolls over to 31 December.
 */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export interface PickerOptions {
  mode: PickerMode;
  initial: Date;
}

type Field = 'year' | 'month' | 'day' | 'hour' | 'minute';

interface Column {
  field: Field;
  /** The wheel's name for assistive technology. */
  name: string;
  /**
   * One row per value in this order: a row's index times the pitch is its scroll position, which
   * `align` and `settle` both rely on.
   */
  values: number[];
  label: (n: number) => string;
}

/** A wheel's row pitch where no row has been laid out (the styles' size at the usual text size). */
const ROW_H = 36;

/** The pitch the wheel scrolls by: its rows' height, which follows the phone's text size. */
const pitchOf = (wheel: HTMLElement) => wheel.querySelector<HTMLElement>('.ui-wheel__row')?.getBoundingClientRect().height || ROW_H;
/** Time a wheel must rest before its centred row counts as chosen. */
const SETTLE_MS = 120;

/**
 * Both ends are included: range(0, 23) has 24 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The native-style picker: wheels for year, month, day and, for datetime,
 * hour (00–23) and minute. No earliest date: past and future both stand.
 * Resolves the chosen moment, or null when cancelled.
 */
export function openDateTimePicker({ mode, initial }: PickerOptions): Promise<Date | null> {
  const start = valid(initial) ? initial : new Date();
  // The month is kept from 1 to 12, as its wheel shows it, and is lowered by one only when
  // `chosen` builds a date.
  const value: Record<Field, number> = {
    year: start.getFullYear(),
    month: start.getMonth() + 1,
    day: start.getDate(),
    hour: start.getHours(),
    minute: start.getMinutes(),
  };
  // Widened to take in the starting year, so that it has a row: a start in 1890 gives 1890 to
  // 2100.
  const years = range(Math.min(1900, value.year), Math.max(2100, value.year));

  // Built anew at each call, because the length of the day column depends on the year and month
  // held at that moment.
  const columns = (): Column[] => {
    const list: Column[] = [
      { field: 'year', name: '年', values: years, label: (n) => `${n}年` },
      { field: 'month', name: '月', values: range(1, 12), label: (n) => `${pad2(n)}月` },
      { field: 'day', name: '日', values: range(1, daysInMonth(value.year, value.month)), label: (n) => `${pad2(n)}日` },
    ];
    if (mode === 'datetime') {
      list.push({ field: 'hour', name: '时', values: range(0, 23), label: (n) => `${pad2(n)}时` });
      list.push({ field: 'minute', name: '分', values: range(0, 59), label: (n) => `${pad2(n)}分` });
    }
    return list;
  };
  const chosen = () =>
    mode === 'datetime'
      ? new Date(value.year, value.month - 1, value.day, value.hour, value.minute)
      : new Date(value.year, value.month - 1, value.day);

  return new Promise<Date | null>((resolve) => {
    const host = overlayHost('ui-picker');
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    // A field has an entry here only while its wheel has scrolled and not yet settled; `confirm`
    // reads the pending wheels from it.
    const settleTimers = new Map<Field, ReturnType<typeof setTimeout>>();
    let done = false;
    let unregister = () => {};
    let giveFocusBack = () => {};

    const wheel = (field: Field) => host.querySelector<HTMLElement>(`.ui-wheel[data-field="${field}"]`);
    const align = (field: Field, smooth = false) => {
      const el = wheel(field);
      const column = columns().find((c) => c.field === field);
      if (!el || !column) return;
      // With rows 36 px high, May is at index 4 and scrolls to 144. A value missing from the
      // column falls back to the first row.
      const top = Math.max(0, column.values.indexOf(value[field])) * pitchOf(el);
      if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
      else el.scrollTop = top;
    };
    const set = (field: Field, n: number) => {
      value[field] = n;
      // A shorter month pulls the day back, since `Date` would otherwise roll over: 31 January
      // turned to February 2025 becomes the 28th, not 3 March. The day wheel is then moved to
      // match, after the redraw has dropped the surplus rows.
      const days = daysInMonth(value.year, value.month);
      const clamped = value.day > days;
      if (clamped) value.day = days;
      draw();
      if (clamped) align('day');
    };
    /** Takes the row that rests in the middle of a wheel. */
    const settle = (field: Field) => {
      settleTimers.delete(field);
      const el = wheel(field);
      const column = columns().find((c) => c.field === field);
      if (!el || !column) return;
      // Rounds to the nearest row and stays within the column, even when the scroll overshoots an
      // end: at 100 px with 36 px rows, 2.78 becomes index 3. Scrolling caused by `align` ends on
      // the value already held, so it sets nothing.
      const index = Math.min(column.values.length - 1, Math.max(0, Math.round(el.scrollTop / pitchOf(el))));
      const n = column.values[index];
      if (n !== undefined && n !== value[field]) set(field, n);
    };
    const scrolled = (field: Field) => {
      // Each scroll event restarts the wait, so `settle` runs only after the last one.
      clearTimeout(settleTimers.get(field));
      settleTimers.set(field, setTimeout(() => settle(field), SETTLE_MS));
    };
    const step = (field: Field, event: KeyboardEvent) => {
      const delta = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
      if (!delta) return;
      // Keeps the browser from scrolling the wheel by itself on top of the step.
      event.preventDefault();
      const column = columns().find((c) => c.field === field);
      const next = column?.values[column.values.indexOf(value[field]) + delta];
      // No wrapping round: ArrowDown on December looks up index 12, finds nothing and leaves the
      // value alone.
      if (next === undefined) return;
      set(field, next);
      align(field, true);
    };
    const finish = (result: Date | null) => {
      // Later calls do nothing, so a second tap cannot close the layer twice. Pending timers are
      // cleared so that no wheel settles into a closed panel.
      if (done) return;
      done = true;
      unregister();
      for (const timer of settleTimers.values()) clearTimeout(timer);
      giveFocusBack();
      leave(host);
      resolve(result);
    };
    const confirm = () => {
      // A wheel still coasting counts where it stands now.
      for (const field of [...settleTimers.keys()]) {
        clearTimeout(settleTimers.get(field));
        settle(field);
      }
      // Read after the loop, so the date includes what the wheels have just settled on.
      finish(chosen());
    };

    // lit-html updates the same elements in place, so the wheels keep their scroll positions from
    // one drawing to the next.
    const draw = () => {
      const preview = mode === 'datetime' ? dateTimeText(chosen()) : dateText(chosen());
      render(
        html`<div class="ui-sheet__backdrop" @click=${() => finish(null)}></div>
          <div class="ui-picker__panel">
            <div class="ui-picker__bar">
              <button type="button" class="ui-picker__button" @click=${() => finish(null)}>${DEFAULT_CANCEL}</button>
              <div class="ui-picker__preview">${preview}</div>
              <button type="button" class="ui-picker__button is-primary" @click=${confirm}>${DEFAULT_OK}</button>
            </div>
            <div class="ui-picker__wheels is-${mode}">
              <div class="ui-picker__band" aria-hidden="true"></div>
              ${columns().map(
                (column) =>
                  html`<div
                    class="ui-wheel is-${column.field}"
                    data-field=${column.field}
                    tabindex="0"
                    role="listbox"
                    aria-label=${column.name}
                    @scroll=${() => scrolled(column.field)}
                    @keydown=${(e: KeyboardEvent) => step(column.field, e)}
                  >
                    ${column.values.map(
                      (n) =>
                        html`<div
                          class="ui-wheel__row ${n === value[column.field] ? 'is-chosen' : ''}"
                          role="option"
                          aria-selected=${n === value[column.field] ? 'true' : 'false'}
                          data-value=${n}
                          @click=${() => {
                            set(column.field, n);
                            align(column.field, true);
                          }}
                        >
                          ${column.label(n)}
                        </div>`,
                    )}
                  </div>`,
              )}
            </div>
          </div>`,
        host,
      );
    };

    // Comes first: naming the dialog and aligning the wheels both look up elements that this
    // creates.
    draw();
    // Named by the date it shows, which the wheels change.
    nameDialog(host, '.ui-picker__preview');
    for (const column of columns()) align(column.field);
    enter(host);
    unregister = openedLayer(() => finish(null));
    giveFocusBack = focusInto(host);
  });
}

import { html, nothing, type TemplateResult } from 'lit-html';
import { channel, type Channel, type Failure } from './asks';
import { outOfReach, type Operation } from './events';
import type { BaseContext } from './screen';
import type { StateName } from './states';
import type { PullList } from './ui';
import { readFailedView } from './ui/read-failed';
import './ui/pull-list';

/**
 * A `<pull-list>` tied to a paged query: the first page on `load()` and on
 * pull-to-refresh, a further page on scroll to the end, the refresh
 * indicator closed as soon as the request is sent. Its requests are the
 * screen's own asks; a page that could not be read says so over the rows
 * it had, with "重试". A list screen declares only its query and its row view:
 *
 *   readonly list = pagedList(ctx, services.getPjInfoFactory.source(() => this.orderId),
 *     (row) => html`<li>${row.goodsName}</li>`);
 *   view() { return html`${this.list.view()}`; }
 */
export interface PagedSource<Row> {
  /** The operation that asks for the first page; it resolves true once the page was applied, false when it failed. */
  first: Operation<any, []>;
  /** The operation that asks for the next page. */
  more: Operation<any, []>;
  /** The rows fetched so far; false (or empty) before any. */
  rows(): readonly Row[] | false;
  hasMore(): boolean;
}

/** Rows kept from an earlier answer, shown in place of a first page that could not be read. */
export interface StandIn<Row> {
  rows: readonly Row[];
  /** says what the rows are (and offers "重试") */
  bar: TemplateResult;
}

export interface PagedListOptions<Row = unknown> {
  /** Shown once an answer came with no rows. */
  empty?: TemplateResult | string;
  className?: string;
  /**
   * Names a list whose rows hold nothing to focus: it becomes a focusable
   * region, so that a keyboard can still scroll it.
   */
  readOnlyLabel?: string;
  /** What "重试" does when the first page could not be read; the first page again unless given. */
  retry?: () => void;
  /**
   * Asked when the first page got no answer: kept rows to show instead of
   * the failure, or null. They are shown as they are, with no further page.
   */
  standIn?: () => StandIn<Row> | null;
  /** Drawn first in the list, above its rows (what waits on the phone to join them). */
  lead?: () => TemplateResult | typeof nothing;
  /** Runs with all the rows fetched so far each time a page of the list's own was read. */
  answered?: (rows: readonly Row[]) => void;
}

export interface PagedList<Row> {
  /** Asks for the first page (the screen calls it when it enters). */
  load(): Promise<void>;
  rows(): readonly Row[];
  /** True when the last first page asked for could not be read. */
  failed(): boolean;
  view(): TemplateResult;
}

/** What the helper needs of its screen: a re-render, its asks, and to know when it is gone or covered (a list left behind asks for no further page). */
export type ListHost = Pick<BaseContext<StateName>, 'update' | 'isDestroyed' | 'isActive' | 'ask'>;

/**
 * Rows laid out at first and added per step as the end comes into view: a
 * long answer (thousands of rows) is drawn a step at a time, so no task
 * blocks the screen and the DOM holds what was scrolled to, not everything.
 */
export const ROWS_PER_STEP = 50;
/**
 * Rows of a list's first draw, about a screenful: the rest of the first step
 * is drawn once that frame is on show, so the tap that opens a list screen
 * is not held up by building and laying out rows below the fold.
 */
export const FIRST_ROWS = 6;

/** Runs `fn` once the frame being prepared has been painted; soon in any case, where no frame comes. */
function afterPaint(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

const FIRST = channel('list:first');
const MORE = channel('list:more');

export function pagedList<Row>(
  host: ListHost,
  source: PagedSource<Row>,
  row: (item: Row, index: number) => TemplateResult,
  options: PagedListOptions<Row> = {},
): PagedList<Row> {
  let answered = false;
  let failed: Failure | false = false;
  let loadingMore = false;
  /** A first page is on the way: the list shows the rows it has, never its empty text. */
  let loadingFirst = false;
  let firstAsked = 0;
  /** How many of the fetched rows are drawn; kept across reloads so a reload does not shift the list. */
  let drawn = FIRST_ROWS;
  let filling = false;
  const fill = () => {
    filling = false;
    if (host.isDestroyed() || drawn >= ROWS_PER_STEP) return;
    drawn = ROWS_PER_STEP;
    host.update();
  };

  const rows = (): readonly Row[] => {
    try {
      return source.rows() || [];
    } catch {
      return [];
    }
  };

  /** Sends one page as the screen's ask; resolves once it has settled, whatever came of it. */
  const ask = async (on: Channel, send: Operation<any, []>, taken: () => void, onFailed: (why: Failure) => void, settled?: () => void): Promise<void> => {
    await host.ask(send, [], { channel: on, failed: onFailed }, taken);
    answered = true;
    settled?.();
    if (!host.isDestroyed()) host.update();
  };

  const load = () => {
    const asked = ++firstAsked;
    loadingFirst = true;
    return ask(
      FIRST,
      source.first,
      () => {
        failed = false;
        options.answered?.(rows());
      },
      (why) => (failed = why),
      () => {
        if (asked === firstAsked) loadingFirst = false;
      },
    );
  };

  // The indicator closes once the request is out; the rows follow with the answer.
  const onRefresh = (event: Event) => {
    const list = event.currentTarget as PullList;
    void load();
    list.refreshing = false;
  };

  // Only for a page that did not reach the platform (no answer, a gateway's error): any other answer came from a platform in reach.
  const currentStandIn = (): StandIn<Row> | null => (failed && outOfReach(failed) ? (options.standIn?.() ?? null) : null);

  const onMore = async () => {
    if (host.isDestroyed() || !host.isActive()) return;
    const drawable = (currentStandIn()?.rows ?? rows()).length;
    // The end of the first frame's rows in view: the rest of the first step first; its end, once in view, asks further.
    if (drawn < ROWS_PER_STEP && drawn < drawable) {
      fill();
      return;
    }
    if (drawn < drawable) {
      drawn += ROWS_PER_STEP;
      host.update();
      return;
    }
    if (loadingMore) return;
    loadingMore = true;
    await ask(MORE, source.more, () => options.answered?.(rows()), () => undefined);
    loadingMore = false;
  };

  const view = () => {
    const standIn = currentStandIn();
    const all = standIn ? standIn.rows : rows();
    if (all.length > drawn && drawn < ROWS_PER_STEP && !filling) {
      filling = true;
      afterPaint(fill);
    }
    const shown = all.length > drawn ? all.slice(0, drawn) : all;
    const hasMore =
      shown.length < all.length ||
      (() => {
        try {
          return answered && !failed && source.hasMore();
        } catch {
          return false;
        }
      })();
    const label = options.readOnlyLabel;
    const over = standIn ? standIn.bar : failed ? readFailedView(options.retry ?? (() => void load()), failed) : nothing;
    return html`${over}<pull-list
        class=${options.className ?? nothing}
        role=${label ? 'region' : nothing}
        aria-label=${label ?? nothing}
        tabindex=${label ? '0' : nothing}
        aria-busy=${loadingFirst ? 'true' : nothing}
        .hasMore=${hasMore}
        @refresh=${onRefresh}
        @loadmore=${onMore}
      >
        ${options.lead?.() ?? nothing}${shown.map(row)}
        ${answered && (!failed || standIn) && !loadingFirst && shown.length === 0 && options.empty ? html`<div class="list-empty">${options.empty}</div>` : nothing}
      </pull-list>`;
  };

  return { load, rows, failed: () => failed !== false, view };
}

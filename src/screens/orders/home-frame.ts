/**
 * The frame of the task tab: what it shows before any answer. The live view
 * and the HTML painted before the script (first-paint.ts) are both built
 * from this table, so the two cannot drift apart. No lit-html here: the
 * build reads it in Node.
 */
import type { QueryValue } from '../../app/net/http';
import { mendGrabRead, mountMendFirstPage, type PlatformRead } from '../../services/read-queries.ts';
import type { MendGrabBean } from '../../services/records/orders';

export const HOME_CITY_UNTIL_FOUND = '南昌市';
export const HOME_HEADING = 'Tamsel速修';
export const HOME_LIST_HEADING = '任务列表';
export const HOME_MESSAGES = '消息';

/** The task tab's reads on entry; the page's loader sends the same ones ahead of the main script. */
export const HOME_LIST_QUERY = 'mountmendassignmentsearch';
/** The task tab always asks with search type 1. */
export const HOME_SEARCH_TYPE = 1;
export const HOME_STATISTICS_QUERY = 'mendGrabsearch';
/** What a tile shows while its figure could not be read: no 0 that looks like a real figure. */
export const FIGURE_UNKNOWN = '—';

/**
 * The task tab's reads on entry, as its service objects send them: the
 * page's loader sends these ahead of the main script.
 */
export const homeFirstReads = (userCode: QueryValue): PlatformRead[] => [
  mountMendFirstPage(HOME_LIST_QUERY, userCode, HOME_SEARCH_TYPE),
  mendGrabRead(HOME_STATISTICS_QUERY, userCode),
];

export interface HomeTile {
  field: keyof MendGrabBean & string;
  label: string;
  /** runs up from 0 when the figures come */
  countUp: boolean;
}

export const HOME_TILES: readonly HomeTile[] = [
  { field: 'codenum', label: '抢单数', countUp: true },
  { field: 'raise', label: '好评率', countUp: false },
  { field: 'ordernum', label: '排行榜', countUp: false },
  { field: 'mendfree', label: '维修费', countUp: true },
];

/** Icon paths (24 x 24, stroked). */
export const PIN_ICON = 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11Zm0-8.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z';
export const BUBBLE_ICON = 'M5 5h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-7l-5 4v-4H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Z';

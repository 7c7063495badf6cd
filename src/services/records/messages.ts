import type { NumberLike } from './wire';

/** One row of the messages tab. */
export interface MessageEntry {
  mid?: NumberLike;
  msgMemo?: string;
  /** sent and not read: kind (1 system, 2 user), sender, times, and 1 once read */
  msgType?: NumberLike;
  sender?: string;
  sendTime?: string;
  readTime?: string;
  isRead?: NumberLike;
  [other: string]: unknown;
}

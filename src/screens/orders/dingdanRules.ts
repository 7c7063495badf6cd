import type { UpdateEnvelope } from '../../services/records/wire';

/** The two orderings of the grab list, sent as the search type. */
export const ORDERINGS = [
  { searchType: 1, label: '智能排序' },
  { searchType: 2, label: '离我最近' },
] as const;

export type SearchType = (typeof ORDERINGS)[number]['searchType'];

/** Shown when a refusal gives no reason of its own. */
export const REFUSED_WITHOUT_REASON = '操作失败！';

/**
 * The toast for an answer of the order-state update, whichever screen sent
 * it: "抢单成功！" for a grab, nothing for another step that went through,
 * the server's reason for a refusal. The list is reloaded in every case.
 */
export function grabAnswerToast(envelope: Partial<UpdateEnvelope> | null | undefined): string | null {
  const state = envelope?.state;
  if (state === 'ok') return envelope?.rdata === 'MendGrab' ? '抢单成功！' : null;
  const reason = typeof envelope?.rdata2 === 'string' ? envelope.rdata2 : '';
  return reason.trim() !== '' ? reason : REFUSED_WITHOUT_REASON;
}

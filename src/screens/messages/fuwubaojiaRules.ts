import type { UpdateEnvelope } from '../../services/records/wire';

export type MessageKind = 1 | 2;

export const MESSAGE_KINDS: readonly { kind: MessageKind; label: string }[] = [
  { kind: 1, label: '系统信息' },
  { kind: 2, label: '用户信息' },
];

/**
 * The tab's reaction to an answer of the order-state service, whoever sent
 * it: the toast to show (none for a plain read mark); the list reloads in every case.
 */
export function updateToast(result: UpdateEnvelope): string | null {
  if (result.state !== 'ok') return '下手慢了！';
  return result.rdata === 'MendGrab' ? '抢单成功！' : null;
}

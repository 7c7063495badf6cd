/**
 * What the task tab and the order detail do with kept copies: keep each good
 * answer for the provider the screen was built for, and offer the copy in
 * place of a read that could not reach the platform. The screens show it
 * read-only under `keptBar`; the rules of keeping are in services/kept.ts.
 */
import type { StandIn } from '../../app/paged-list';
import type { BaseContext, SignedIn } from '../../app/screen';
import type { StateName } from '../../app/states';
import { keptBar } from '../../app/ui/read-failed';
import { sameProvider } from '../../app/user-record';
import { services } from '../../services';
import type { Read } from '../../services/kept';
import { platformOutOfReach } from '../../services/platform';
import type { OrderRecord } from '../../services/records/orders';

type Host = Pick<BaseContext<StateName>, 'user'> & SignedIn;

/** An answer is kept only while its screen's provider is still the one signed in: none outlives a sign-out. */
function stillSignedIn(ctx: Host): boolean {
  return sameProvider(ctx.user(), ctx.provider);
}

/** Keeps the task list's rows, every page read so far, as the list's copy. */
export function keepTasks(ctx: Host, rows: readonly OrderRecord[]): void {
  if (stillSignedIn(ctx)) services.keptOrders.keepList(ctx.provider.id, rows);
}

/** The kept task list under its bar, while the platform is out of reach; null otherwise or when none is kept. */
export function keptTasks(ctx: Host, retry: () => void): StandIn<OrderRecord> | null {
  if (!platformOutOfReach()) return null;
  const list = services.keptOrders.list(ctx.provider.id);
  return list && { rows: list.rows, bar: keptBar(list.readAt, retry) };
}

/** Keeps an order's record as answered. */
export function keepOrder(ctx: Host, order: OrderRecord): void {
  if (stillSignedIn(ctx)) services.keptOrders.keepOrder(ctx.provider.id, order);
}

/** The kept copy of an order, while the platform is out of reach; null otherwise or when none is kept. */
export function keptOrder(ctx: Host, recNum: string): Read<OrderRecord> | null {
  return platformOutOfReach() ? services.keptOrders.order(ctx.provider.id, recNum) : null;
}

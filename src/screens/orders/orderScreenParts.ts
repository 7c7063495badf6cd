/** What the order detail and completion screens both do with their fields and enumerations. */
import type { Failure } from '../../app/asks';
import type { BaseContext } from '../../app/screen';
import type { StateName } from '../../app/states';
import { dateText, dateTimeText, openDateTimePicker, type PickerMode } from '../../app/ui/pickers';
import { fieldText, numeric } from '../../app/values';
import { services } from '../../services';
import { answersOrder } from './working-records';
import type { EnumPair } from '../../services/records/wire';
import type { OrderRecord } from '../../services/records/orders';

/** An entry of an enumeration (unit prices, overdue reasons) as a screen keeps it. */
export interface EnumEntry {
  value: string;
  text: string;
}

/** The pairs of an enumeration answer, in their order: value the pair's first element, text its second. */
export function enumEntries(pairs: readonly EnumPair[] | undefined): EnumEntry[] {
  return (pairs ?? []).map((pair) => ({ value: fieldText(pair[0]), text: fieldText(pair[1]) }));
}

type Host = Pick<BaseContext<StateName>, 'isDestroyed' | 'update'>;

/**
 * Reads the screen's order as its own ask: `handle` takes only the answer
 * for this record number, `failed` runs when the read got no answer or one
 * without the order. An
 * order number that is no positive number is not asked for.
 */
export function readOrder(ctx: Pick<BaseContext<StateName, OrderRead>, 'ask'>, orderNumber: string, failed: (why: Failure) => void, handle: (order: OrderRecord) => void): void {
  if (!(numeric(orderNumber) > 0)) return;
  ctx.ask(
    services.getMountMendInfoFactory.getMountMendInfo, ['mountmendInfo', orderNumber],
    { mine: (order) => answersOrder(order, orderNumber), failed },
    handle,
  );
}

/** The read of `readOrder`: a screen that reads its order declares it among its asks. */
export type OrderRead = typeof services.getMountMendInfoFactory.getMountMendInfo;

/**
 * The tap handler of a picker field of the order screens: the picker opens at
 * the moment the screen was built, and the confirmed choice becomes the
 * field's date text ("date") or date-time text ("datetime") and one of the
 * fields the provider has set (`edited`). Cancelling changes nothing.
 */
export function chooseInto<R, K extends keyof R>(
  host: Host,
  record: R,
  field: K & (R[K] extends string | number | undefined ? K : never),
  mode: PickerMode,
  builtAt: Date,
  edited: Set<keyof R>,
) {
  return async (): Promise<void> => {
    const chosen = await openDateTimePicker({ mode, initial: builtAt });
    if (!chosen || host.isDestroyed()) return;
    (record[field] as unknown) = mode === 'date' ? dateText(chosen) : dateTimeText(chosen);
    edited.add(field);
    host.update();
  };
}

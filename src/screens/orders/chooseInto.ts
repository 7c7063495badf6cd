import type { BaseContext } from '../../app/screen';
import type { StateName } from '../../app/states';
import { dateText, dateTimeText, openDateTimePicker, type PickerMode } from '../../app/ui/pickers';

type Host = Pick<BaseContext<StateName>, 'isDestroyed' | 'update'>;

/**
 * The tap handler of a picker field of the order screens: the picker opens at
 * the moment the screen was built, and the confirmed choice becomes the
 * field's date text ("date") or date-time text ("datetime"). Cancelling
 * changes nothing.
 */
export function chooseInto<R, K extends keyof R>(host: Host, record: R, field: K & (R[K] extends string | number | undefined ? K : never), mode: PickerMode, builtAt: Date) {
  return async (): Promise<void> => {
    const chosen = await openDateTimePicker({ mode, initial: builtAt });
    if (!chosen || host.isDestroyed()) return;
    (record[field] as unknown) = mode === 'date' ? dateText(chosen) : dateTimeText(chosen);
    host.update();
  };
}

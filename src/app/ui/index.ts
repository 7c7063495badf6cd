/**
 * Our own layer in place of the phone's toolkit: toasts, overlays, popups,
 * sheets, modal dialogs, pickers. Every popup resolves when it is closed.
 * Popups that set no button labels use DEFAULT_OK / DEFAULT_CANCEL.
 */
export const DEFAULT_OK = '确定';
export const DEFAULT_CANCEL = '取消';

export { toast, loading, alertPopup, confirmPopup, plainAlert, nativeAlert, actionSheet, progressDialog, successIndicator } from './overlays';
export { createModal, type Modal } from './modal';
export { openDateTimePicker, type PickerMode } from './pickers';
export { keyFilters, type KeyFilter } from './keys';

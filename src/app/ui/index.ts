/**
 * Our own layer in place of the phone's toolkit: toasts, overlays, popups,
 * sheets, modal dialogs, key filters and the pull list; the date pickers
 * are in `./pickers`, imported by the screens that use them. Every popup
 * resolves when it is closed. Popups that set no button labels use
 * DEFAULT_OK / DEFAULT_CANCEL.
 */
export { DEFAULT_OK, DEFAULT_CANCEL } from './labels';

export {
  toast,
  loading,
  alertPopup,
  confirmPopup,
  plainAlert,
  nativeAlert,
  actionSheet,
  progressDialog,
  successIndicator,
  type AlertOptions,
  type ConfirmOptions,
  type ActionSheetOptions,
  type SheetChoice,
} from './overlays';
export { createModal, modalHeader, modalBody, type Modal, type ModalOptions, type ModalHeaderOptions, type ModalBarButton } from './modal';
export { keyFilters, keyAllowed, textAllowed, type KeyFilter, type InputGuard, type KeyRule, type KeyPress } from './keys';
export type { PullList } from './pull-list';

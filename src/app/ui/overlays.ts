/** The overlays of the toolkit, gathered for the export list. */
export { toast, loading } from './toast';
export { alertPopup, confirmPopup, plainAlert, nativeAlert, type AlertOptions, type ConfirmOptions } from './popups';
export { actionSheet, type ActionSheetOptions, type SheetChoice } from './sheet';
export { progressDialog, successIndicator } from './indicators';

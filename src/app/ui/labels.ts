/** Labels of popups that set none of their own. */
export const DEFAULT_OK = '确定';
export const DEFAULT_CANCEL = '取消';

/** Labels of popups that set none of their own. */
export const DEFAULT_OK = '确定';
export const DEFAULT_CANCEL = '取消';

/** The class (ui.css) that spreads a label of two or three characters to the width of four; none for others. */
export function spreadClass(label: string): string {
  const n = Array.from(label).length;
  return n === 2 || n === 3 ? `spread-${n}` : '';
}

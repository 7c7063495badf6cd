/** The class the root element carries where scrollbars take room beside what they scroll. */
export const CLASSIC_SCROLLBARS = 'classic-scrollbars';

/**
 * Phones draw their scrollbars over the content; a desktop browser's classic
 * ones (Firefox's 12–17 px) would narrow every screen, wrap its rows and leave
 * a strip beside the blue headers. Where a scroller gives its bar room, the
 * root is marked, and the style sheet then gives scrollbars none.
 */
export function markClassicScrollbars(doc: Document): void {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:absolute;top:-200px;width:100px;height:50px;overflow-y:scroll;visibility:hidden';
  doc.documentElement.append(probe);
  const room = probe.offsetWidth - probe.clientWidth;
  probe.remove();
  if (room > 0) doc.documentElement.classList.add(CLASSIC_SCROLLBARS);
}

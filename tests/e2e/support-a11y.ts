import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const KEPT_MODERATE = ['meta-viewport', 'landmark-no-duplicate-banner'];

interface Finding {
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Waits for the screen's transitions, then lists what axe finds and the inputs under 16 px. */
async function findings(page: Page): Promise<string[]> {
  // a spinner loops for good; only the finite transitions are waited for
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const found = await page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] };
    const { violations } = await (window as unknown as { axe: { run(): Promise<Result> } }).axe.run();
    const small = [...document.querySelectorAll<HTMLElement>('input:not([type=hidden]):not([type=checkbox]):not([type=radio]), select, textarea')]
      .filter((el) => el.getClientRects().length > 0 && parseFloat(getComputedStyle(el).fontSize) < 16)
      .map((el) => el.outerHTML.slice(0, 80));
    return {
      violations: violations.map((v) => ({ rule: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => String(n.target)) })),
      small,
    };
  });
  return [
    ...found.violations
      .filter((v: Finding) => v.impact === 'critical' || v.impact === 'serious' || KEPT_MODERATE.includes(v.rule))
      .map((v: Finding) => `${v.rule} (${v.impact}): ${v.help} — ${v.targets.join(', ')}`),
    ...found.small.map((html) => `input text under 16 px zooms the page on focus: ${html}`),
  ];
}

/** axe's critical and serious findings on the page as it stands fail the test. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await test.step(screen, async () => {
    expect(await findings(page), screen).toEqual([]);
  });
}

/**
 * Text at twice its size, as a phone's font-size setting makes it (the
 * layout's width stays): the text each screen then loses, either cut off by
 * a box that hides its overflow or pushed off the screen's side. Fields are
 * left out: their text scrolls within them. The page keeps the large text.
 */
export async function textLostAtDoubleSize(page: Page): Promise<string[]> {
  return textLostAt(page, 2);
}

/** The text lost with every size multiplied by `factor` (1: as the page now stands). */
export async function textLostAt(page: Page, factor: number): Promise<string[]> {
  // a box still sliding in is measured where it comes to rest
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  return page.evaluate((factor) => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    // measured before any change: sizes are inherited
    const sizes = all.map((el) => {
      const style = getComputedStyle(el);
      return [parseFloat(style.fontSize), style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : NaN] as const;
    });
    all.forEach((el, i) => {
      if (factor === 1) return;
      const [font, line] = sizes[i]!;
      el.style.setProperty('font-size', `${font * factor}px`, 'important');
      if (!Number.isNaN(line)) el.style.setProperty('line-height', `${line * factor}px`, 'important');
    });
    const name = (el: Element) => `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    const text = (el: Element) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
    const lost: string[] = [];
    for (const el of all) {
      if (el.getClientRects().length === 0 || el.closest('input, select, textarea, [aria-hidden="true"]')) continue;
      // A bar's title shrinks to fit its one line and only then ends in an ellipsis; sizes pinned here
      // keep it from shrinking, so it is judged at the real text size alone (factor 1, layout.spec.ts).
      if (factor !== 1 && el.matches('.nav-bar__title, .ui-modal__title')) continue;
      const style = getComputedStyle(el);
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      const cutX = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const cutY = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if ((cutX || cutY) && el.textContent?.trim()) lost.push(`cut off: ${name(el)} "${el.textContent.trim().slice(0, 16)}"`);
      const box = el.getBoundingClientRect();
      if (text(el) && (box.right > innerWidth + 1 || box.left < -1)) lost.push(`off the screen: ${name(el)} "${text(el).slice(0, 16)}"`);
    }
    return lost;
  }, factor);
}

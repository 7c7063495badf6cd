// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEWS_BANNER_GUARD_MS, NEWS_BANNER_MS, newsBanner } from '../../../src/app/ui/news-banner';

describe('the news banner', () => {
  // The banner's own clock, moved by hand and separate from the fake timers. It is not reset
  // between tests, so a test that depends on it sets it first.
  let now = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
  });
  afterEach(() => vi.useRealTimers());

  const make = () => {
    const host = document.createElement('div');
    document.body.append(host);
    const acted: string[] = [];
    const banner = newsBanner(host, () => now);
    // Looked up anew at each call, so a banner drawn again is still found.
    const el = () => host.querySelector<HTMLElement>('.news-banner')!;
    const button = () => el().querySelector('button')!;
    const show = (n: number) => banner.show(`有${n}个新订单`, '查看', () => acted.push(`查看 ${n}`));
    return { banner, el, button, show, acted };
  };

  it('leaves by itself after 8 s; a newer count keeps it up 8 s more with the newer action', () => {
    const { banner, el, show } = make();
    show(1);
    // With 8 s, the second count comes at 7 s and restarts the wait: the banner is still up at
    // 14.999 s and gone at 15 s, not at 8 s.
    vi.advanceTimersByTime(NEWS_BANNER_MS - 1000);
    show(2);
    expect(el().textContent).toContain('有2个新订单');
    vi.advanceTimersByTime(NEWS_BANNER_MS - 1);
    expect(banner.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(banner.shown).toBe(false);
  });

  it.each([
    ['its button, once it has stood a moment, acts and closes it', 'button', NEWS_BANNER_GUARD_MS, ['查看 1']],
    ['its button tapped as it came was meant for what lay beneath: it only closes', 'button', NEWS_BANNER_GUARD_MS - 1, []],
    ['a tap on its text only closes it', 'text', NEWS_BANNER_GUARD_MS, []],
  ] as const)('%s', (_what, where, after, acted) => {
    const banner = make();
    now = 1000;
    banner.show(1);
    // Shown at 1000, a button tap at exactly 1000 plus the guard already acts; one millisecond
    // earlier it only closes the banner.
    now += after;
    (where === 'button' ? banner.button() : banner.el().querySelector<HTMLElement>('.note-bar__text')!).click();
    expect(banner.acted).toEqual(acted);
    expect(banner.banner.shown).toBe(false);
  });
});

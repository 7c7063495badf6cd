import { noteBar } from './note-bar';
import '../../styles/news-banner.css';

/**
 * A short note laid over the top of the shown screen, under the bar: a text
 * and one button. It covers what is there instead of pushing it down, so
 * nothing moves under a finger; it sits under every dialog; it leaves after
 * `NEWS_BANNER_MS` or on a tap anywhere on it.
 */
export const NEWS_BANNER_MS = 8000;
/** A tap this soon after the banner came was meant for what lay beneath: it only closes the banner. */
export const NEWS_BANNER_GUARD_MS = 400;

export interface NewsBanner {
  show(text: string, button: string, act: () => void): void;
  hide(): void;
  readonly shown: boolean;
}

export function newsBanner(host: HTMLElement, now: () => number = () => performance.now()): NewsBanner {
  const { el, text, button } = noteBar('news-banner note-bar--over');
  host.append(el);

  let timer: number | undefined;
  let since = 0;
  let action: () => void = () => undefined;
  const hide = () => {
    window.clearTimeout(timer);
    timer = undefined;
    el.hidden = true;
  };
  el.addEventListener('click', (event) => {
    const onButton = button.contains(event.target as Node);
    const early = now() - since < NEWS_BANNER_GUARD_MS;
    hide();
    if (onButton && !early) action();
  });
  return {
    show(words, label, act) {
      text.textContent = words;
      button.textContent = label;
      action = act;
      if (el.hidden) since = now();
      el.hidden = false;
      window.clearTimeout(timer);
      timer = window.setTimeout(hide, NEWS_BANNER_MS);
    },
    hide,
    get shown() {
      return !el.hidden;
    },
  };
}

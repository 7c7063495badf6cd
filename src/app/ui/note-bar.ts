import '../../styles/note-bar.css';

/** A short note with one button over the app (the new-build bar, the news banner); hidden until shown. */
export function noteBar(kind: string): { el: HTMLElement; text: HTMLElement; button: HTMLButtonElement } {
  const el = document.createElement('div');
  el.className = `note-bar ${kind}`;
  el.setAttribute('role', 'status');
  el.hidden = true;
  const text = document.createElement('span');
  text.className = 'note-bar__text';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'note-bar__button';
  el.append(text, button);
  return { el, text, button };
}

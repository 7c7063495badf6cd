// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createModal, modalHeader } from '../../../src/app/ui';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('modal dialog', () => {
  it('keeps what was typed across hide and show, and re-renders after its own events', async () => {
    vi.useFakeTimers();
    let taps = 0;
    const close = vi.fn();
    // The template reads `taps` anew at each render, so the button shows a new count only if the
    // modal renders again after the click.
    const modal = createModal(
      () => html`${modalHeader({ title: '登录', left: { text: '关闭', onClick: close } })}
        <input name="phone" /><button class="count" @click=${() => taps++}>${taps}</button>`,
    );
    modal.show();
    const field = document.querySelector<HTMLInputElement>('.ui-modal input')!;
    field.value = '13800138000';
    modal.hide();
    // Hiding may take time to finish, so the clock moves on before the hidden state is checked.
    vi.advanceTimersByTime(1000);
    expect(document.querySelector<HTMLElement>('.ui-modal')!.hidden).toBe(true);
    modal.show();
    expect(modal.isShown).toBe(true);
    // toBe compares identity: it must be the same input element. A rebuilt one would lose the
    // typed text, since the template never sets its value.
    expect(document.querySelector<HTMLInputElement>('.ui-modal input')).toBe(field);
    expect(field.value).toBe('13800138000');

    document.querySelector<HTMLElement>('.ui-modal .count')!.click();
    // The new render comes in a microtask after the event, so one turn of the promise queue is
    // enough.
    await Promise.resolve();
    expect(document.querySelector('.ui-modal .count')?.textContent).toBe('1');
    document.querySelector<HTMLElement>('.ui-modal__bar-button')!.click();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('is gone for good once destroyed', () => {
    const modal = createModal(() => html`<p>body</p>`);
    modal.show();
    modal.destroy();
    expect(document.querySelector('.ui-modal')).toBeNull();
    // Late calls after destroy must do nothing: neither show nor update may bring the dialog back
    // or throw.
    modal.show();
    modal.update();
    expect(document.querySelector('.ui-modal')).toBeNull();
    expect(modal.isShown).toBe(false);
  });
});

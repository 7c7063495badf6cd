// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { paintFirstScreen } from '../../../src/app/first-paint/first-paint';
import { myView, type MyViewModel } from '../../../src/screens/account/myView';

/**
 * Painted once when the module loads, from the real index.html, so an error here stops the whole
 * file before a test runs.
 */
const page = paintFirstScreen(readFileSync(join(__dirname, '../../../index.html'), 'utf8'));

/** What a person sees of the signed-out personal centre: each label, and each icon's stroke. */
function seen(body: Element) {
  // Runs of white space shrink to one space, since indentation differs between the two markups; an
  // absent element gives undefined.
  const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();
  return {
    login: text(body.querySelector('.my-user__login')),
    loginIcon: body.querySelector('.my-user__login path')?.getAttribute('d'),
    rows: [...body.querySelectorAll('.menu')].map((menu) =>
      [...menu.querySelectorAll('.menu-row')].map((row) => [text(row), row.querySelector('path')?.getAttribute('d')]),
    ),
  };
}

describe('the first frame', () => {
  it('paints the signed-out personal centre as the live screen renders it', () => {
    const painted = new DOMParser().parseFromString(page, 'text/html').querySelector('[data-first="my"] .screen-body.my');
    expect(painted).not.toBeNull();
    const live = document.createElement('div');
    // Holds just the fields this test sets for a signed-out user, hence the cast through unknown.
    const signedOut = { user: null, avatar: '', watching: false, remind: false, remindNote: '' } as unknown as MyViewModel;
    render(myView(signedOut), live);
    expect(seen(painted!)).toEqual(seen(live.querySelector('.screen-body.my')!));
    // Two absent labels would compare equal as undefined, so a fixed text proves that something
    // was found on both sides.
    expect(seen(painted!).login).toBe('用户登录/注册');
    // What is left is the build's: the program and the policy.
    expect(page.match(/<!--first-screen:\w+-->/g)).toEqual(['<!--first-screen:policy-->', '<!--first-screen:script-->']);
  });
});

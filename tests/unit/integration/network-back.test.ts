// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Shell } from '../../../src/app/shell/shell';
import { settle } from '../services/fake-server';
import { signedInShell } from '../support/signed-in-shell';
import { chooseAsBrowser } from '../support/choose';

/**
 * When the network comes back, every read that got no answer is asked
 * again: the shown screen's at once, a covered screen's once it is shown.
 * The app calls `enterAgain` on the browser's "online"; writes are not sent again.
 */

const env = signedInShell();
const shown = env.shown;
/**
 * Counts the requests sent so far whose query holds all the given pairs, failed ones included: a
 * read that failed once and was asked again counts 2. An unchanged count therefore means nothing
 * new was sent.
 */
const asked = (values: Record<string, string>) =>
  env.server.pending.filter((p) => Object.entries(values).every(([k, v]) => new URL(p.request.url).searchParams.get(k) === v)).length;
/**
 * Calls the shell directly instead of raising a browser event, then settles so that the repeated
 * reads are already pending when a test looks for them.
 */
const networkBack = async () => {
  await env.shell.enterAgain();
  await settle();
};
/**
 * Finds the option by its value, so the read that fills the select must be answered first;
 * otherwise findIndex gives -1 and no option matches.
 */
const choose = async (id: string, value: string) => {
  const select = document.getElementById(id) as HTMLSelectElement;
  await chooseAsBrowser(select, [...select.options].findIndex((o) => o.value === value));
  await settle();
};

describe('back online', () => {
  it('the repair-measure dialog draws a failed model read at once, and reads the models again when the network is back', async () => {
    await env.shell.go('tab.bxDetail', { billClass: '0', id: '1001' });
    await env.shell.settled();
    await settle();
    await env.server.waiting({ getType: '1' }).answer({ pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }] });
    await env.server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: { recNum: 1001, isBj: 0, mendDate: '', state: '未报价' } });
    (document.getElementById('bx-measure') as HTMLInputElement).click();
    await settle();
    await choose('bx-category', '空调');
    // Only the model read fails here. The category list above was answered, which is what put 空调
    // among the options to choose.
    await env.server.waiting({ getType: '2', itemId: '空调' }).fail();
    const dialog = () => document.querySelector('.measure-dialog')!;
    expect(dialog().querySelector('.read-failed__text')?.textContent).toBe('网络不流畅，请检查设置！');

    await networkBack();
    // Coming back asks for the order again too, although it had been answered; the model read is
    // repeated for the category still chosen in the dialog.
    await env.server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: { recNum: 1001, isBj: 0, mendDate: '', state: '未报价' } });
    await env.server.waiting({ getType: '2', itemId: '空调' }).answer({ pmxhMendFeeList: [{ GType: '2', recNum: 101, text: '格力 KFR-35GW' }] });
    expect(dialog().querySelector('.read-failed')).toBeNull();
    expect([...(document.getElementById('bx-model') as HTMLSelectElement).options].map((o) => o.text)).toEqual(['请选择型号', '格力 KFR-35GW']);
  });

  it('the ledger, read only when built, reads again; a covered screen once it is shown again', async () => {
    await env.shell.go('tab.moneyboxdetail' as never);
    await env.shell.settled();
    await settle();
    const ledger = { queryType: 'mendmanMoneyBoxListsearch' };
    await env.server.waiting(ledger).fail();
    expect(shown().querySelector('.read-failed__text')?.textContent).toBe('网络不流畅，请检查设置！');
    await networkBack();
    expect(asked(ledger)).toBe(2);
    // Failing the second read as well leaves the ledger without an answer, so there is something
    // to repeat after it has been covered.
    await env.server.waiting(ledger).fail();

    // covered by another screen when the network returns: it asks once it is shown again
    await env.shell.go('tab.presentmoney', { id: '0' });
    await env.shell.settled();
    await settle();
    await networkBack();
    // Still 2: the covered ledger sent nothing when the network returned. Going back to it sends
    // the third.
    expect(asked(ledger)).toBe(2);
    await env.shell.back();
    await env.shell.settled();
    await settle();
    expect(asked(ledger)).toBe(3);
    await env.server.waiting(ledger).answer({ mountMendBeanQueryResultBeanList: [{ payClass: 1, money: 50, payTime: '2025-06-01 10:00' }] });
    expect(shown().querySelector('.read-failed')).toBeNull();
  });
});

/*
 * Takes one signed-in provider through an order's whole course on the app's screens and compares
 * the platform's own record after the steps that write to it. The first test is one chain: the
 * number read from the grabbed card feeds the later platform lookups and admin calls, so its steps
 * cannot be reordered or run apart. The detail and completion locators are built once and resolved
 * anew at each use, so they follow the screens as these come and go. The second test starts from a
 * seeded order and checks what the detail screen keeps while the completion screen covers it.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PROVIDER, SEED_ORDERS } from '../../server/platform/seed';
import { admin, chooseByKeys, expectToast, shownScreen, title } from './support';
import { cardOf, cards, completionScreen, detailScreen, go, openDetail, platformOrder, signedInDay, tab } from './support-orders';

/**
 * Accepts the date the open picker already stands on. The tests rely at most on its format, so
 * they do not depend on the day they run.
 */
const confirmPicker = (page: Page) => page.locator('.ui-picker').getByRole('button', { name: '确定' }).click();

/** Chooses the first real entry of a choice list once its entries have arrived. */
async function chooseFirst(page: Page, label: string): Promise<string> {
  const list = page.getByLabel(label, { exact: true });
  // Waits while the list holds a single option, the one at index 0; the entry taken below is the
  // one after it.
  await expect(list.locator('option')).not.toHaveCount(1);
  const text = (await list.locator('option').nth(1).textContent())!.trim();
  await chooseByKeys(list, text);
  return text;
}

test.describe("one provider's day", () => {
  test('grab, quote, appoint, remote fee, visit, completion and settlement', async ({ page }) => {
    await signedInDay(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);

    // grab the newest open order from the grab tab; it lands in the task list
    await tab(page, '抢单');
    await expect(title(page)).toHaveText('订单');
    const first = cards(page).first();
    await expect(first).toContainText('待抢单');
    // Read before the tap: `first` is resolved anew at each use and would point at another card
    // once this one has left the list.
    const selfCode = (await first.locator('.order-card__line', { hasText: '单据号' }).locator('.order-card__value').textContent())!.trim();
    // The last four digits of the code give the platform's record number, and Number drops leading
    // zeros: a code ending in 0042 gives 42.
    const recNum = Number(selfCode.slice(-4));
    await first.getByRole('button', { name: '抢单' }).click();
    await expectToast(page, '抢单成功！');
    await expect(cardOf(page, selfCode)).toHaveCount(0);
    await tab(page, '任务');
    await expect(title(page)).toHaveText('任务');
    await expect(cardOf(page, selfCode)).toContainText('状态:未报价');

    // quote through the repair-measure dialog, from the task list
    await cardOf(page, selfCode).click();
    await expect(title(page)).toHaveText('单据详情');
    const detail = detailScreen(page);
    await expect(detail.locator('.order-state__text')).toHaveText('未报价');
    await expect(detail.getByText(selfCode)).toBeVisible();
    await expect(detail.getByRole('button', { name: '预约上门' })).toHaveCount(0);
    await expect(detail.getByLabel('预约上门时间:')).toHaveCount(0);
    // A quote without a repair measure is refused by a system dialog, which has to be closed
    // before the form can be used again.
    await detail.getByRole('button', { name: '报价' }).click();
    await expect(page.locator('.ui-system__text')).toHaveText('请选择维修措施！');
    await page.locator('.ui-system__button').click();
    await detail.getByLabel('维修措施:').click();
    const dialog = page.locator('.measure-dialog');
    await expect(dialog.getByText('选择维修措施')).toBeVisible();
    // The three lists are chosen from top to bottom; chooseFirst waits for each one to fill, so
    // entries that arrive late do no harm.
    await chooseFirst(page, '品类');
    await chooseFirst(page, '型号');
    const item = await chooseFirst(page, '服务项目');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(detail.getByLabel('维修措施:')).toHaveValue(item);
    // Nothing is typed here: the fee comes with the chosen service item. It is kept as text for
    // the settled card at the end and turned into a number for the platform's record.
    const fee = await detail.getByLabel('维修费:').inputValue();
    expect(Number(fee)).toBeGreaterThan(0);
    await detail.getByRole('button', { name: '报价' }).click();
    await expectToast(page, '报价成功！');
    await expect(title(page)).toHaveText('任务');
    expect(await platformOrder(recNum)).toMatchObject({ isBj: 1, wxDeal: item, expectedCost: Number(fee) });

    // appointment with the date-time picker
    await openDetail(page, recNum);
    await expect(detail.locator('.order-state__text')).toHaveText('未预约上门');
    // The button is already there before an appointment exists, but the tap only brings the
    // message and the screen stays.
    await detail.getByRole('button', { name: '完工' }).click();
    await expectToast(page, '请先进行预约上门操作!');
    await detail.getByLabel('预约上门时间:').click();
    await confirmPicker(page);
    await expect(detail.getByLabel('预约上门时间:')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await detail.getByRole('button', { name: '预约上门' }).click();
    await expectToast(page, '预约成功！');
    await expect(detail.locator('.order-state__text')).toHaveText('待上门');

    // remote fee: 3 km at the platform's 2.5 a km
    await detail.getByRole('button', { name: '远程费' }).click();
    // A trailing point is refused although Number('12.') would give 12, so a check by conversion
    // alone would not be enough.
    await detail.getByLabel('公里数:').fill('12.');
    await detail.getByRole('button', { name: '确认申请' }).click();
    await expectToast(page, '请输入合法数字!');
    await detail.getByLabel('公里数:').fill('3');
    await expect(detail.getByLabel('远程费:')).toHaveValue('7.5');
    // The double quotes test the way to the platform: the text travels inside a larger request and
    // must be stored unchanged.
    await detail.getByLabel('说明:').fill('郊区 "往返"');
    await detail.getByRole('button', { name: '确认申请' }).click();
    await expectToast(page, '申请成功！');
    // A sent application can no longer be edited or sent again from this form.
    await expect(detail.getByLabel('公里数:')).toBeDisabled();
    await expect(detail.getByRole('button', { name: '确认申请' })).toHaveCount(0);
    await expect(detail.getByRole('button', { name: '上传图片' })).toHaveCount(0);
    expect(await platformOrder(recNum)).toMatchObject({ remoteFeeKm: 3, remoteFeeMoney: 7.5, remoteFeeNote: '郊区 "往返"' });

    // record a visit
    await detail.getByRole('button', { name: '完工' }).click();
    await expect(title(page)).toHaveText('确认详情');
    const completion = completionScreen(page);
    await expect(completion.locator('.order-state__text')).toHaveText('待上门');
    // The label has two no-break spaces between its characters. While the order is 待上门 this button
    // is absent and only the unfinished save is used.
    await expect(completion.getByRole('button', { name: '完\u00a0\u00a0工' })).toHaveCount(0);
    await completion.getByRole('button', { name: '未完工保存' }).click();
    await expectToast(page, '购买时间不能为空！');
    await completion.getByLabel('购买时间').click();
    await confirmPicker(page);
    // The warranty choice switches the form: 保内 brings the invoice upload and leaves out 工单费, and
    // 保外 takes the upload away again.
    await chooseByKeys(completion.getByLabel('保修性质:'), '保内');
    await expect(completion.getByRole('button', { name: '上传发票' })).toBeVisible();
    await expect(completion.getByLabel('工单费:')).toHaveCount(0);
    await chooseByKeys(completion.getByLabel('保修性质:'), '保外');
    await expect(completion.getByRole('button', { name: '上传发票' })).toHaveCount(0);
    await chooseByKeys(completion.getByLabel('超期原因:'), '用户改约时间');
    await completion.getByLabel('故障描述:').fill('电容鼓包 "E4"');
    await completion.getByRole('button', { name: '未完工保存' }).click();
    await expectToast(page, '保存成功！');
    await expect(title(page)).toHaveText('单据详情');
    expect(await platformOrder(recNum)).toMatchObject({ wxAttr: '0', cqReason: '用户改约时间', gzReason: '电容鼓包 "E4"' });

    // the platform declares it ready; complete it
    await admin('ready', { recNum });
    // The state was changed on the platform, not by this page; the completion screen has to show
    // it when opened, without a page reload.
    await detail.getByRole('button', { name: '完工' }).click();
    await expect(completion.locator('.order-state__text')).toHaveText('待完工');
    await expect(completion.getByLabel('材料费:')).toBeDisabled();
    await completion.getByLabel('上门时间:').click();
    await confirmPicker(page);
    // The grabbed order can be of any class, so the platform is asked whether the high-altitude
    // field is due: one for 空调, none otherwise.
    const airConditioner = (await platformOrder(recNum)).PMClass === '空调';
    await expect(completion.getByLabel('高空费:')).toHaveCount(airConditioner ? 1 : 0);
    await completion.getByRole('button', { name: '完\u00a0\u00a0工' }).click();
    await expectToast(page, '实际维修费请输入合法数字!');
    await completion.getByLabel('实际维修费:').fill('180');
    await completion.getByRole('button', { name: '完\u00a0\u00a0工' }).click();
    await expectToast(page, '完工确认成功！待客户确认...');
    await expect(title(page)).toHaveText('单据详情');
    await expect(detail.getByRole('button', { name: '远程费' })).toHaveCount(0);
    const completed = await platformOrder(recNum);
    // The date depends on the clock, so only its presence is checked.
    expect(completed.mendDate).not.toBe('');

    // the platform settles it; the settled list shows it first
    await admin('settle', { recNum });
    await go(page, '/tab/repairContent');
    await expect(title(page)).toHaveText('已结算单据');
    const settled = cards(page).first();
    await expect(settled).toContainText(selfCode);
    await expect(settled.locator('.settled-card__title')).toHaveText(/^(家电|汽车|家政)速修$/);
    await expect(settled).toContainText(/结算时间:\d{4}-\d{2}-\d{2}/);
    // This is the fee quoted at the start, not the 180 entered as the actual repair fee.
    await expect(settled).toContainText(`维修费:${fee}`);
    // its detail offers no step any more
    await settled.getByRole('button', { name: '订单详情' }).click();
    await expect(title(page)).toHaveText('单据详情');
    await expect(detailScreen(page).locator('.order-action')).toHaveCount(0);
  });

  test('the detail screen stays alive and paused under the completion screen', async ({ page }) => {
    const recNum = SEED_ORDERS.readyToComplete;
    await signedInDay(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await openDetail(page, recNum);
    const detail = detailScreen(page);
    // Compared again after the return: the same value means the screen was kept, not rebuilt.
    const instance = await detail.getAttribute('data-instance');
    // Typed but never submitted, so the text lives in this screen alone and is lost if the screen
    // is rebuilt.
    await detail.getByLabel('备注:').fill('客户 "下午在家"');
    await detail.getByRole('button', { name: '完工' }).click();
    const completion = completionScreen(page);
    await expect(completion.locator('.order-state__text')).toHaveText('待完工');
    await expect(completion.getByLabel('购买时间')).not.toHaveValue('');
    // an air conditioner: the high-altitude fee takes digits only
    await completion.getByLabel('高空费:').fill('');
    // Keys go in one at a time, so the field filters them as it would for a user: the point and
    // the minus are dropped and 350 remains.
    await completion.getByLabel('高空费:').pressSequentially('3.5-0');
    await expect(completion.getByLabel('高空费:')).toHaveValue('350');
    await completion.getByRole('button', { name: '未完工保存' }).click();
    // only the completion screen answers; the paused detail screen would have said "确认成功！"
    await expectToast(page, '保存成功！');
    await expect(title(page)).toHaveText('单据详情');
    // A count of 0 passes at once, so a late message from the covered screen needs time to appear
    // first.
    await page.waitForTimeout(300);
    await expect(page.getByText('确认成功！')).toHaveCount(0);
    await expect(detailScreen(page)).toHaveAttribute('data-instance', instance!);
    await expect(detail.getByLabel('备注:')).toHaveValue('客户 "下午在家"');
    await expect(shownScreen(page).locator('.order-state__text')).toHaveText('待完工');
    // going back and opening it again builds a fresh screen
    await page.goBack();
    await expect(title(page)).toHaveText('任务');
    await openDetail(page, recNum);
    // An empty note shows that the earlier text was not carried over into the new instance.
    await expect(detailScreen(page).getByLabel('备注:')).toHaveValue('');
  });
});

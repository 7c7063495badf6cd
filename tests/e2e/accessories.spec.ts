/*
 * Drives an order's accessory list through the browser, from applying for an accessory to
 * changing, picturing and deleting it, and checks that a refused change or delete leaves the row
 * in place. The tests sign in directly at an address with signedInAt, and reach the actions of a
 * row through operate, which opens its sheet and taps one entry. The chosen seed order decides the
 * course: the appointed one is expected to start with an empty list and take changes, the approved
 * one to start with one row and refuse them. Screenshots are written when E2E_SHOTS names a
 * folder.
 */
import { expect, test, type Page } from '@playwright/test';
import { SEED_ORDERS } from '../../server/platform/seed';
import { expectToast, shownScreen, title } from './support';
import { addPicture, dismiss, drawnPicture, signedInAt, thumbnails } from './support-images';

const SHOTS = process.env.E2E_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * The heading line carries the class `pj-row` as well. Counted in, it would make an empty list one
 * row long and shift each index by one.
 */
const rows = (page: Page) => shownScreen(page).locator('.pj-row:not(.pj-row--head)');
const sheetButton = (page: Page, name: string) => page.locator('.ui-sheet').getByRole('button', { name, exact: true });

/**
 * `row` counts from 0 without the heading line. The function returns right after the tap, so the
 * caller has to wait for the screen or popup the action opens.
 */
async function operate(page: Page, row: number, action: '上传图片' | '修改' | '删除'): Promise<void> {
  await rows(page).nth(row).getByRole('button', { name: '操作' }).click();
  await sheetButton(page, action).click();
}

test('an accessory is applied for, repriced, pictured and deleted', async ({ page }) => {
  await signedInAt(page, `/tab/pjApply/${SEED_ORDERS.appointed}`);
  await expect(title(page)).toHaveText('配件列表');
  for (const heading of ['配件名称', '数量', '单价', '操作']) await expect(shownScreen(page).locator('.pj-row--head').getByText(heading)).toBeVisible();
  await expect(rows(page)).toHaveCount(0);

  await page.getByRole('button', { name: '添加' }).click();
  await expect(title(page)).toHaveText('配件信息');
  // The locator is resolved at each use and follows whichever screen is shown, so `form` still
  // works when the form is opened a second time for the change.
  const form = shownScreen(page);
  // A new application has no price field; it is there once the saved row is opened with 修改.
  await expect(form.getByPlaceholder('输入价格')).toHaveCount(0);
  const apply = form.getByRole('button', { name: '确认申请' });
  await apply.click();
  await expectToast(page, '请输入配件名称！');
  // The double quotes have to come through saving, the list and the reopened form unchanged.
  const name = '压缩机启动电容 "CBB65"';
  await form.getByPlaceholder('输入配件名称').fill(name);
  await apply.click();
  await expectToast(page, '请输入申请数量！');
  await form.getByPlaceholder('输入数量').fill('-1');
  await apply.click();
  await expectToast(page, '请输入合法数字！');
  // Fractions are accepted as a quantity: -1 was refused above, 2.5 is saved and shown as it was
  // typed.
  await form.getByPlaceholder('输入数量').fill('2.5');
  await form.getByLabel('说明:').fill('原电容鼓包');
  await shot(page, 'accessory-new');
  await apply.click();
  await expectToast(page, '保存成功！');
  await expect(title(page)).toHaveText('配件列表');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText(name);
  await expect(rows(page).first().locator('.pj-row__num').first()).toHaveText('2.5');
  await shot(page, 'accessory-list');

  // A change needs a valid price.
  await operate(page, 0, '修改');
  await expect(title(page)).toHaveText('配件信息');
  await expect(form.getByPlaceholder('输入配件名称')).toHaveValue(name);
  await expect(form.getByPlaceholder('输入数量')).toHaveValue('2.5');
  const change = form.getByRole('button', { name: '确认修改' });
  await change.click();
  await expectToast(page, '请输入合法数字！');
  // A point needs a digit after it: "2." is refused like the missing price before it, and 35.5
  // goes through.
  await form.getByPlaceholder('输入价格').fill('2.');
  await change.click();
  await expectToast(page, '请输入合法数字！');
  await form.getByPlaceholder('输入价格').fill('35.5');
  await shot(page, 'accessory-change');
  await change.click();
  await expectToast(page, '保存成功！');
  await expect(title(page)).toHaveText('配件列表');
  // The number cells are counted from 0: the first holds the quantity 2.5, the second the price.
  await expect(rows(page).first().locator('.pj-row__num').nth(1)).toHaveText('35.5');

  // Its picture, after the reminder.
  await operate(page, 0, '上传图片');
  const reminder = page.locator('.ui-popup').filter({ hasText: '上传图片时,请先上传整机图片,再上传配件图片！' });
  await expect(reminder.getByText('上传提示！')).toBeVisible();
  await reminder.getByRole('button').click();
  await expect(title(page)).toHaveText('配件图片');
  await addPicture(page, await drawnPicture(page, 'part.png', 800, 600));
  await dismiss(page, '文件上传成功！');
  await expect(thumbnails(page)).toHaveCount(1);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(title(page)).toHaveText('配件列表');

  // Deleting asks first; cancelling sends nothing.
  await operate(page, 0, '删除');
  const confirm = page.locator('.ui-popup').filter({ hasText: '确定要删除？' });
  await expect(confirm.getByText('系统提示')).toBeVisible();
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(rows(page)).toHaveCount(1);
  await operate(page, 0, '删除');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expectToast(page, '删除成功！');
  await expect(rows(page)).toHaveCount(0);
});

test('a change of an approved accessory is refused with the platform\'s reason, and a refused delete says why', async ({ page }) => {
  await signedInAt(page, `/tab/pjApply/${SEED_ORDERS.accessoriesApproved}`);
  await expect(rows(page)).toHaveCount(1);
  await operate(page, 0, '修改');
  // The form is sent as it was loaded. The row's own price has to pass the form's number check, or
  // the request would not get as far as the platform's refusal.
  await shownScreen(page).getByRole('button', { name: '确认修改' }).click();
  await expectToast(page, '配件申请已审核，不能修改');
  await expect(title(page)).toHaveText('配件信息');
  await page.getByRole('button', { name: '返回' }).click();
  await operate(page, 0, '删除');
  await page.locator('.ui-popup').getByRole('button', { name: '确定' }).click();
  await expectToast(page, '保存失败！原因:配件申请已审核，不能删除');
  await expect(rows(page)).toHaveCount(1);
});

test('a double tap on 确认申请 creates one record', async ({ page }) => {
  await signedInAt(page, `/tab/pjApply/${SEED_ORDERS.appointed}`);
  await expect(title(page)).toHaveText('配件列表');
  await page.getByRole('button', { name: '添加' }).click();
  await expect(title(page)).toHaveText('配件信息');
  const form = shownScreen(page);
  await form.getByPlaceholder('输入配件名称').fill('温控器');
  await form.getByPlaceholder('输入数量').fill('1');
  const saves: string[] = [];
  // Just POST requests with `operate=save` in the body are collected, so reads of the list do not
  // disturb the count.
  page.on('request', (r) => void (r.method() === 'POST' && (r.postData() ?? '').includes('operate=save') && saves.push(r.url())));
  // The position is taken once and clicked by bare mouse. A locator click would wait for the
  // button to be ready again, and the second tap might never reach the page.
  const box = (await form.getByRole('button', { name: '确认申请' }).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(60);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expectToast(page, '保存成功！');
  await expect(title(page)).toHaveText('配件列表');
  await expect(rows(page)).toHaveCount(1);
  // A second save could still be on its way after the first has succeeded, so half a second passes
  // before the count. The reload after it then shows the list as stored.
  await page.waitForTimeout(500);
  expect(saves).toHaveLength(1);
  await page.reload();
  await expect(rows(page)).toHaveCount(1);
});

test('an accessory form reached by its address alone hands over to the list, and back leaves it', async ({ page }) => {
  await signedInAt(page, `/tab/pjDetailInfo/${SEED_ORDERS.accessoriesApproved}`);
  await expect(title(page)).toHaveText('配件列表');
  await expect(rows(page)).toHaveCount(1);
  // The way back leads to 任务. Were the form's address still a step behind the list, 返回 would open
  // it and be sent on to the list again.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(title(page)).toHaveText('任务');
});

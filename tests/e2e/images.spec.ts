/*
 * Plays the life of a picture through a real browser: it is picked, scaled, sent to the upload
 * address, shown as a thumbnail and withdrawn again. A test signs in at a picture screen, counts
 * the thumbnails it starts with, then adds a picture and reads the message, the request and the
 * list that follow. Failures are made by putting a route over the upload or platform address
 * before the tap that sends the request, and taking it off again before the next case. Listeners
 * for requests likewise have to stand before the tap, since Playwright reports only what is sent
 * after they are set.
 */
import { expect, test, type Request } from '@playwright/test';
import { DEMO_PROVIDER, SEED_ORDERS } from '../../server/platform/seed';
import { expectToast, freshStart, shownScreen, signIn, title, toast } from './support';
import {
  addPicture,
  dismiss,
  drawnPicture,
  IMAGES,
  openAddress,
  progressDialog,
  runFlags,
  sidewaysPhoto,
  signedInAt,
  slowUploads,
  thumbnails,
  writePicture,
} from './support-images';

const SHOTS = process.env.E2E_SHOTS;
/**
 * Does nothing unless E2E_SHOTS names a folder, so the calls can stay in the tests without costing
 * an ordinary run any time.
 */
const shot = async (page: import('@playwright/test').Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** The parts of a multipart body in their order: name, file name, content type. */
function multipartParts(request: Request): { name: string; filename?: string; type?: string }[] {
  // latin1 turns every byte into exactly one character, so the binary JPEG bytes in the body
  // cannot upset the search. A file name outside ASCII would come out as its separate bytes. A
  // request without a body makes this throw.
  const body = request.postDataBuffer()!.toString('latin1');
  // File name and content type are optional groups: a plain field gives just `{ name: 'id' }`, the
  // picture gives all three keys. A name ends at the next quote, so a raw quote inside a file name
  // would cut it short.
  return [...body.matchAll(/Content-Disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?(?:\r\nContent-Type: ([^\r]*))?/g)].map((m) => ({
    name: m[1]!,
    ...(m[2] !== undefined ? { filename: m[2] } : {}),
    ...(m[3] !== undefined ? { type: m[3] } : {}),
  }));
}

/** The frame size of a JPEG as its SOF segment gives it, and whether it carries an EXIF segment. */
function jpegFrame(jpeg: Buffer): { width: number; height: number; exif: boolean } | null {
  let exif = false;
  // Starts at 2 to step over the two bytes that open a JPEG. The farthest read is the width at `at
  // + 7` and `at + 8`, which the bound `at + 9 < length` keeps inside the buffer.
  for (let at = 2; at + 9 < jpeg.length; ) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    // The marker alone is not enough, since other metadata such as XMP uses 0xe1 too; the segment
    // has to begin with the letters Exif.
    if (marker === 0xe1 && jpeg.toString('latin1', at + 4, at + 8) === 'Exif') exif = true;
    // The frame segment holds one byte of precision after its length, then the height and only
    // then the width. Returning here also ends the walk before the compressed data, which has no
    // segment lengths to step by. `exif` tells of the segments before this point.
    if (marker >= 0xc0 && marker <= 0xc3) return { width: jpeg.readUInt16BE(at + 7), height: jpeg.readUInt16BE(at + 5), exif };
    // The stored length counts its own two bytes but not the two of the marker. A segment at 2
    // with length 16 therefore puts the next marker at 20.
    at += 2 + length;
  }
  // Reached when the data ends before a frame segment; a comparison with an expected size then
  // fails instead of reading past the end.
  return null;
}

test.describe('image attachments', () => {
  test('an invoice picture goes up with progress, shows from the image server, enlarges and is withdrawn', async ({ page }) => {
    const order = SEED_ORDERS.appointed;
    await signedInAt(page, `/tab/fpImageList/${order}`);
    await expect(title(page)).toHaveText('发票图片');
    await expect(thumbnails(page)).toHaveCount(0);
    const picture = await drawnPicture(page, 'invoice "1".png', 2400, 1800);

    // Without the brake the upload could be over between two looks at the bar, and no value
    // between 0 and 100 would be caught.
    await slowUploads(page, 400 * 1024);
    // Set up before the picture is added and awaited only further down: a wait started after the
    // tap could miss the request.
    const uploaded = page.waitForRequest((r) => r.url().endsWith('/FileHandler.ashx') && r.method() === 'POST');
    await addPicture(page, picture);
    await expect(progressDialog(page).getByText('当前上传进度')).toBeVisible();
    await expect(progressDialog(page).getByText('提醒')).toBeVisible();
    const seen = new Set<number>();
    // One read per look, which never waits: the bar may go at any moment.
    const barValue = () =>
      page.evaluate(() => document.querySelector('.ui-progress [role=progressbar]')?.getAttribute('aria-valuenow') ?? null);
    // Ends when the bar, or its value, is gone. It has no limit of its own, so a dialog that stays
    // up is ended by the test's timeout.
    for (let value = await barValue(); value !== null; value = await barValue()) {
      if (Number.isFinite(Number(value))) seen.add(Number(value));
      if (seen.size === 2) await shot(page, 'upload-progress');
      await page.waitForTimeout(50);
    }
    // Real progress: values between the ends were shown, not just a jump to the end.
    expect([...seen].some((v) => v > 0 && v < 100)).toBe(true);

    // The path in the server's answer is the link to the rest of the test: the thumbnail, the
    // stored file and the enlarged picture are all compared with it.
    const request = await uploaded;
    const answer = (await (await request.response())!.json()) as { imagePath: string };

    await dismiss(page, '文件上传成功！');
    await expect(page.locator('.ui-success').getByText('文件上传成功')).toBeVisible();
    await expect(thumbnails(page)).toHaveCount(1);
    const thumbnail = thumbnails(page).first();
    await expect(thumbnail).toHaveAttribute('src', `${IMAGES}/${answer.imagePath}`);
    // The element is there before its picture has loaded. `naturalWidth` stays 0 until then, and
    // for a broken picture as well, so it is polled.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'invoice-list');

    // What was stored is a real JPEG, scaled to 1600 px on its long edge.
    const stored = await page.evaluate(async (url) => {
      // Runs in the page because `createImageBitmap` is a browser function. Decoding the bytes
      // shows more than the content type could: the file really opens as a picture and has a size.
      const response = await fetch(url);
      const blob = await response.blob();
      const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
      const bitmap = await createImageBitmap(blob);
      return { type: response.headers.get('content-type'), head: [...head], width: bitmap.width, height: bitmap.height };
    }, `${IMAGES}/${answer.imagePath}`);
    // 2400 × 1800 scaled by 1600/2400 gives 1600 × 1200, so the proportions are kept. The content
    // type is compared whole, and a JPEG begins with the bytes ff d8 ff.
    expect(stored).toEqual({ type: 'image/jpeg', head: [0xff, 0xd8, 0xff], width: 1600, height: 1200 });
    // Asked from the test process, where every response header can be read; script in a page sees
    // only some headers of an answer from another origin.
    expect((await fetch(`${IMAGES}/${answer.imagePath}`)).headers.get('x-content-type-options')).toBe('nosniff');

    await shownScreen(page).getByRole('button', { name: '查看大图' }).click();
    const zoom = page.locator('.image-zoom');
    await expect(zoom.locator('img')).toHaveAttribute('src', `${IMAGES}/${answer.imagePath}`);
    await shot(page, 'invoice-enlarged');
    await zoom.click();
    await expect(zoom).toHaveCount(0);

    await shownScreen(page).getByRole('button', { name: '删除' }).click();
    const confirm = page.locator('.ui-popup').filter({ hasText: '确定要删除？' });
    await expect(confirm.getByText('系统提示')).toBeVisible();
    await shot(page, 'invoice-withdraw');
    await confirm.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '删除成功！');
    await expect(thumbnails(page)).toHaveCount(0);
  });

  test('a refused, dropped or unreadable upload saves nothing and never leaves the progress dialog up', async ({ page }) => {
    await signedInAt(page, `/tab/pjImageList/1`);
    await expect(title(page)).toHaveText('配件图片');
    await expect(thumbnails(page)).toHaveCount(2);
    // The demo pictures are there again after the reset of every test.
    await expect.poll(() => thumbnails(page).evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.naturalWidth > 0))).toEqual([true, true]);
    const picture = await drawnPicture(page, 'a.png', 40, 30);
    // Collects the bodies of posts that save a picture record. It listens from before the first
    // failure until the end, so a save after any of the cases below shows up in the final check.
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /service_imageinfo/.test(r.postData() ?? '') && /operate=save/.test(r.postData() ?? '')) saves.push(r.postData()!);
    });

    // Not a picture at all, and an empty file: the picker's failure, nothing sent.
    for (const [name, bytes, reason] of [
      ['notes.jpg', Buffer.from('just some text, not a picture'), '无法识别的图片格式'],
      ['empty.jpg', Buffer.alloc(0), '图片文件是空的'],
    ] as const) {
      // The failure has to come from reading the file, before a request is made: no route is set
      // yet at this point, so an upload would reach the real server and could succeed.
      await addPicture(page, writePicture(name, bytes));
      await dismiss(page, '图片读取出错:' + reason);
    }

    // A status 500 on the accessory screen: the failure, never a success.
    let sent: Request | null = null;
    await page.route('**/FileHandler.ashx', (route) => ((sent = route.request()), route.fulfill({ status: 500, body: 'boom' })));
    await addPicture(page, picture);
    await dismiss(page, '文件上传失败');
    // The comparison of arrays checks the order too: the two fields come before the file. The part
    // is sent as image/jpeg although the name still ends in .png.
    expect(multipartParts(sent!)).toEqual([
      { name: 'id' },
      { name: 'imgsource' },
      { name: 'file', filename: 'a.png', type: 'image/jpeg' },
    ]);
    // Handlers for the same pattern pile up, with the newest asked first, so each case takes its
    // own away before the next one begins.
    await page.unroute('**/FileHandler.ashx');

    // The connection drops: the picture waits on the phone, and can be withdrawn from there.
    await page.route('**/FileHandler.ashx', (route) => route.abort('connectionreset'));
    await addPicture(page, picture);
    await dismiss(page, '文件上传失败！');
    // A locator looks the card up again at every use, so the same constant serves to find the
    // waiting card and later to show that it is gone.
    const waiting = shownScreen(page).locator('.image-card.is-pending');
    await expect(waiting).toContainText('待上传');
    await waiting.getByRole('button', { name: '删除' }).click();
    await page.locator('.ui-popup').filter({ hasText: '确定要删除这张待上传的图片？' }).getByRole('button', { name: '确定' }).click();
    await expect(waiting).toHaveCount(0);
    await page.unroute('**/FileHandler.ashx');

    // Status 200 with a body that is no run of JSON objects, or one without a path: no picture was stored.
    for (const body of ['<html>ok</html>', '{"status":"ok"}']) {
      // The answer's status is a success in both rounds, so only the body can tell the screen that
      // nothing was stored.
      await page.route('**/FileHandler.ashx', (route) => route.fulfill({ status: 200, body }));
      await addPicture(page, picture);
      await dismiss(page, '文件上传失败');
      await page.unroute('**/FileHandler.ashx');
    }

    // These checks come after all the failures together: no dialog or message box left over, no
    // record saved, and the two demo pictures as at the start.
    await expect(progressDialog(page)).toHaveCount(0);
    expect(saves).toEqual([]);
    await expect(thumbnails(page)).toHaveCount(2);
    await expect(page.locator('.ui-system__card')).toHaveCount(0);
  });

  test('the invoice screen reports a status 500 as failed, the remote-fee screen names a dropped transfer', async ({ page }) => {
    await signedInAt(page, `/tab/fpImageList/${SEED_ORDERS.appointed}`);
    const picture = await drawnPicture(page, 'a.png', 40, 30);
    await page.route('**/FileHandler.ashx', (route) => route.fulfill({ status: 500, body: 'boom' }));
    await addPicture(page, picture);
    await dismiss(page, '文件上传失败！');
    // A check for absence passes at once, so without the pause a second message box arriving a
    // little later would go unnoticed.
    await page.waitForTimeout(300);
    await expect(page.locator('.ui-system__card')).toHaveCount(0);
    await page.unroute('**/FileHandler.ashx');

    // Moves on to the other screen within the same signed-in page; the route was taken off first
    // so that it does not answer there too.
    await openAddress(page, `/tab/ycfImageList/${SEED_ORDERS.appointedWithRemoteFee}`);
    await expect(title(page)).toHaveText('远程费图片');
    await expect(thumbnails(page)).toHaveCount(1);
    await page.route('**/FileHandler.ashx', (route) => route.abort('connectionreset'));
    await addPicture(page, picture, '相机');
    await dismiss(page, '文件上传失败！原因:');
    await expect(progressDialog(page)).toHaveCount(0);
  });

  test('a list that could not be read says so and "重试" brings it; a withdrawal without answer says so and can be tapped again', async ({ page }) => {
    await signedInAt(page, `/tab/fpImageList/${SEED_ORDERS.appointed}`);
    // Matches the picture list only. Other queries go to the same path, and failing them as well
    // would break more than the list under test.
    const listRead = (url: URL) => url.pathname.endsWith('/Query') && url.searchParams.get('queryType') === 'imageinfosearch';
    await page.route(listRead, (route) => route.fulfill({ status: 500, body: 'boom' }));
    await openAddress(page, '/tab/pjImageList/1');
    await expect(shownScreen(page).getByRole('alert')).toHaveText(/数据读取失败，请重试/);
    await expect(thumbnails(page)).toHaveCount(0);
    // The route has to go before the tap, or the second read would fail like the first.
    await page.unroute(listRead);
    await shownScreen(page).getByRole('button', { name: '重试' }).click();
    await expect(thumbnails(page)).toHaveCount(2);
    await expect(shownScreen(page).getByRole('alert')).toHaveCount(0);

    const withdrawal = (url: URL) => url.pathname.endsWith('/Order');
    let sent = 0;
    await page.route(withdrawal, async (route) => {
      sent += 1;
      // Holds the failure back for 300 ms so that the disabled button can be seen; refused at
      // once, the button might be enabled again before the first look.
      await new Promise((r) => setTimeout(r, 300));
      await route.abort('connectionrefused');
    });
    const remove = shownScreen(page).getByRole('button', { name: '删除' }).first();
    await remove.click();
    await page.locator('.ui-popup').getByRole('button', { name: '确定' }).click();
    await expect(remove).toBeDisabled();
    await expectToast(page, '网络不流畅，请检查设置！');
    // One tap, one request: the button was not taken twice and the failed withdrawal was not sent
    // again unasked.
    expect(sent).toBe(1);
    await expect(remove).toBeEnabled();
    await expect(thumbnails(page)).toHaveCount(2);
    await page.unroute(withdrawal);
    // The same locator again: the list still has both pictures, so this is the picture whose
    // withdrawal failed. This time the request gets through and the count goes from 2 to 1.
    await remove.click();
    await page.locator('.ui-popup').getByRole('button', { name: '确定' }).click();
    await expectToast(page, '删除成功！');
    await expect(thumbnails(page)).toHaveCount(1);
  });

  test('an image server that never answers: 取消 closes the dialog at once, nothing is said or saved, back works', async ({ page }) => {
    await signedInAt(page, `/tab/fpImageList/${SEED_ORDERS.appointed}`);
    await expect(title(page)).toHaveText('发票图片');
    const picture = await drawnPicture(page, 'a.png', 40, 30);
    // The handler neither answers, passes on nor aborts the request, so it stays open until the
    // page gives it up.
    await page.route('**/FileHandler.ashx', () => undefined);
    const saves: string[] = [];
    // `void` drops the value of the expression, which would otherwise be false or the new length
    // of the array.
    page.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/Order') && saves.push(r.url())));
    await addPicture(page, picture);
    await expect(progressDialog(page).getByText('当前上传进度')).toBeVisible();
    await shot(page, 'upload-cancel');
    await progressDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(progressDialog(page)).toHaveCount(0);
    // Time for a late failure message or save that the cancelled upload might still set off; both
    // checks below would pass too early without it.
    await page.waitForTimeout(300);
    await expect(page.locator('.ui-system__card')).toHaveCount(0);
    expect(saves).toEqual([]);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(title(page)).not.toHaveText('发票图片');
  });

  test('a photo taken sideways is stored upright, and a file name with quotes does no harm', async ({ page }) => {
    await signedInAt(page, `/tab/fpImageList/${SEED_ORDERS.appointed}`);
    // 400 × 200 pixels as stored by the camera, EXIF orientation 6: a portrait photo.
    const photo = await sidewaysPhoto(page, `it's "../q".jpg`, 400, 200);
    let uploaded: Request | null = null;
    // Keeps the request for the check of its parts and lets it go on to the server unchanged,
    // since the stored file is needed below.
    await page.route('**/FileHandler.ashx', (route) => ((uploaded = route.request()), route.continue()));
    await addPicture(page, photo);
    await dismiss(page, '文件上传成功！');
    // The quotes travel escaped; the image server names the file itself.
    expect(multipartParts(uploaded!).at(-1)).toEqual({ name: 'file', filename: `it's %22.._q%22.jpg`, type: 'image/jpeg' });
    await expect(thumbnails(page)).toHaveCount(1);
    const src = await thumbnails(page).first().getAttribute('src');
    // The stored name is sixteen hex digits in a folder of year and month, so nothing of the sent
    // file name is left in it.
    expect(src).toMatch(/\/\d{4}\/\d{2}\/[0-9a-f]{16}\.jpg$/);
    // Pixels stored upright, with no orientation left for a viewer to apply (or to ignore).
    const stored = Buffer.from(await (await fetch(src!)).arrayBuffer());
    // Orientation 6 asks the viewer for a quarter turn, so 400 × 200 becomes 200 × 400 once the
    // turn is made in the pixels. A tag left in place would make a viewer turn the picture a
    // second time.
    expect(jpegFrame(stored)).toEqual({ width: 200, height: 400, exif: false });
  });

  test('an order image screen needs a signed-in provider, and leaves no empty screen behind', async ({ page }) => {
    const address = `/tab/fpImageList/${SEED_ORDERS.readyToComplete}`;
    await freshStart(page, address);
    await expectToast(page, '尚未登录！');
    await expect(title(page)).toHaveText('个人中心');
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '登录成功！');
    // Going to another tab would bring the refused picture screen to light if it had stayed open
    // underneath.
    await page.locator('.tab-bar').getByText('任务').click();
    await expect(title(page)).not.toHaveText('发票图片');
    await openAddress(page, address);
    await expect(title(page)).toHaveText('发票图片');
    await expect(thumbnails(page)).toHaveCount(2);
  });

  test('a saved identity-card picture marks the registration row, without a sign-in', async ({ page }) => {
    await freshStart(page);
    const phone = '13912345678';
    await openAddress(page, '/tab/register');
    const register = shownScreen(page);
    const idRow = register.locator('.form-row').filter({ hasText: '身份证照片' });
    await register.getByPlaceholder('请输入手机号').fill(phone);
    await idRow.getByRole('button', { name: '身份证照片' }).click();
    await expect(title(page)).toHaveText('身份证图片');
    // The state before the upload, so that the change further down can be put down to this one
    // picture.
    expect(await runFlags(page)).toEqual({ isUploadSFZ: false, isUploadYYZZ: false });
    await addPicture(page, await drawnPicture(page, 'card.png', 640, 400), '相机');
    const box = page.locator('.ui-system__card').filter({ hasText: '文件上传成功！' });
    await expect(box.getByText('提醒')).toBeVisible();
    await shot(page, 'id-card-saved');
    await dismiss(page, '文件上传成功！');
    await expect(thumbnails(page)).toHaveCount(1);
    // Only the identity-card flag changes; the other one shows that the two kinds of picture are
    // kept apart.
    expect(await runFlags(page)).toEqual({ isUploadSFZ: true, isUploadYYZZ: false });

    // Withdrawing it leaves the mark; the platform confirms with "DeleteImgMendReg", which the screen takes without a word.
    await shownScreen(page).getByRole('button', { name: '删除' }).click();
    await page.locator('.ui-popup').getByRole('button', { name: '确定' }).click();
    // Waiting for the thumbnail to go has to come first: the check for a missing toast would
    // otherwise pass before the withdrawal was answered.
    await expect(thumbnails(page)).toHaveCount(0);
    await expect(toast(page).filter({ hasText: '删除成功！' })).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('注册信息');
    await expect(idRow.getByText('图片已上传')).toBeVisible();
    await expect(register.locator('.form-row').filter({ hasText: '营业执照' }).getByText('图片已上传')).toHaveCount(0);
    // The number typed before the visit to the picture screen is still there, so the form was kept
    // and not built anew.
    await expect(register.getByPlaceholder('请输入手机号')).toHaveValue(phone);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { ENV, resetEnvFlags } from '../../../src/app/env';
import { usePicker } from '../../../src/app/device/camera';
import { usePictureEncoder } from '../../../src/app/device/jpeg';
import { ImageListController, KEPT_FOR_LATER, SAVE_UNKNOWN } from '../../../src/screens/images/imageListController';
import { resetServices, services } from '../../../src/services';
import { plainAlert } from '../../../src/app/ui';
import { showAlertsWith } from '../../../src/services/notice';
import { IMAGE_SCREENS, type ImageState } from '../../../src/screens/images/imageListRules';
import { STATES } from '../../../src/app/states';
import { useUploadTransport, type UploadOutcome } from '../../../src/services/upload';
import { fakeServer, settle } from '../services/fake-server';
import { screenContext } from '../support/screen-context';

/** What the provider was told, in order. */
const told = vi.hoisted(() => [] as string[]);
const sheet = vi.hoisted(() => ({ index: 1 }));

vi.mock('../../../src/app/ui', async (original) => {
  const ui = await original<typeof import('../../../src/app/ui')>();
  return {
    ...ui,
    plainAlert: async (text: string) => void told.push(`alert ${text}`),
    nativeAlert: async (text: string, title: string) => void told.push(`${title}: ${text}`),
    successIndicator: (text: string) => void told.push(`success ${text}`),
    toast: (text: string) => void told.push(`toast ${text}`),
    actionSheet: async () => ({ kind: 'button', index: sheet.index }),
    confirmPopup: async () => true,
  };
});
// The services' alerts reach this test's toolkit, as the app's start wires them.
showAlertsWith(plainAlert);

const USER = { id: '13800138000', username: '张师傅' };
let server: ReturnType<typeof fakeServer>;

const alive: (() => void)[] = [];

function screen(state: ImageState, id: string) {
  const { ctx, nav, destroy } = screenContext(state, { id });
  alive.push(destroy);
  const c = new ImageListController(ctx);
  c.entered();
  return { c, go: nav.go };
}

/** Requests of the platform: their operate / queryType. */
const posts = () => server.pending.filter((p) => p.request.method === 'POST').map((p) => new URLSearchParams(p.request.body));

let outcome: UploadOutcome;
let uploads: number;

beforeEach(() => {
  resetServices();
  server = fakeServer();
  told.length = 0;
  sheet.index = 1;
  uploads = 0;
  resetEnvFlags();
  services.userFactory.keep(USER);
  usePicker(async () => new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' }));
  usePictureEncoder(async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
  useUploadTransport(async () => (uploads++, outcome));
});
afterEach(() => {
  alive.splice(0).forEach((destroy) => destroy());
  usePicker(null);
  usePictureEncoder(null);
  useUploadTransport(null);
  server.restore();
});

const ORDER = '1004';
const PHONE = '13912345678';
const ownerOf = (state: ImageState) => (state === 'tab.gtIdImageList' || state === 'tab.yyzzImageList' ? PHONE : ORDER);

/** Adds a picture and answers the save, if one is sent, with `saved`. */
async function addWith(state: ImageState, upload: UploadOutcome, saved: object | string = { state: 'ok', rdata: 71 }) {
  outcome = upload;
  const { c } = screen(state, ownerOf(state));
  const before = posts().length;
  const adding = c.addAttachment();
  await settle();
  const sent = posts().slice(before);
  if (sent.length) await server.last().answer(saved);
  await adding;
  await settle();
  return sent;
}

const OK: UploadOutcome = { kind: 'finished', status: 200, body: '{"imagePath":"2026/06/a.jpg"}' };
const ERROR_500: UploadOutcome = { kind: 'finished', status: 500, body: 'Server Error' };
const DROPPED: UploadOutcome = { kind: 'failed', message: '网络连接失败' };

describe('what each image screen says', () => {
  // state | the user gave up | transfer failed (an order picture then waits on the phone) | status 500 | saved
  it.each([
    ['tab.pjImageList', [], ['alert 文件上传失败！', `toast ${KEPT_FOR_LATER}`], ['alert 文件上传失败'], ['alert 文件上传成功！', 'success 文件上传成功']],
    ['tab.fpImageList', [], ['alert 文件上传失败！', `toast ${KEPT_FOR_LATER}`], ['alert 文件上传失败！'], ['alert 文件上传成功！', 'success 文件上传成功']],
    ['tab.ycfImageList', [], ['alert 文件上传失败！原因:网络连接失败', `toast ${KEPT_FOR_LATER}`], ['alert 文件上传失败！原因:服务器返回500'], ['alert 文件上传成功!', 'success 文件上传成功']],
    ['tab.gtIdImageList', ['alert 图片读取出错:no image selected'], ['提醒: 文件上传失败！'], ['提醒: 文件上传失败！'], ['提醒: 文件上传成功！']],
    ['tab.yyzzImageList', ['alert 图片读取出错:no image selected'], ['提醒: 文件上传失败！'], ['提醒: 文件上传失败！'], ['提醒: 文件上传成功！']],
  ] as const)('%s', async (state, gaveUp, failed, badStatus, saved) => {
    usePicker(async () => {
      throw new Error('no image selected');
    });
    await addWith(state, OK);
    expect(told.splice(0)).toEqual(gaveUp);
    expect(uploads).toBe(0);

    usePicker(async () => new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }));
    expect(await addWith(state, DROPPED)).toEqual([]);
    expect(told.splice(0)).toEqual(failed);

    expect(await addWith(state, ERROR_500)).toEqual([]);
    expect(told.splice(0)).toEqual(badStatus);

    const [save] = await addWith(state, OK);
    expect(told.splice(0)).toEqual(saved);
    const record = JSON.parse(save!.get('datavalue')!);
    expect(save!.get('Order_Type')).toBe('service_imageinfo');
    expect(record.ImageUrl).toBe('2026/06/a.jpg');
    expect(record.FID ?? null).toBe(ownerOf(state) === PHONE ? '' : ORDER);
  });

  it('sets only its own flag once its record is saved, and reports a refused record with the reason', async () => {
    await addWith('tab.gtIdImageList', OK, { state: 'error', rdata: '该手机号已注册' });
    expect(told.splice(0)).toEqual(['alert 该手机号已注册']);
    for (const [answer, said] of [[{ state: 'error', rdata: '' }, 'alert'], ['<html>502</html>', 'toast'], [{ rdata: { a: 1 } }, 'toast']] as const) {
      await addWith('tab.gtIdImageList', OK, answer);
      expect(told.splice(0)).toEqual([`${said} 图片信息保存失败！`]);
    }
    expect(ENV.isUploadSFZ).toBe(false);
    await addWith('tab.gtIdImageList', OK);
    expect([ENV.isUploadSFZ, ENV.isUploadYYZZ]).toEqual([true, false]);
    await addWith('tab.yyzzImageList', OK);
    expect([ENV.isUploadSFZ, ENV.isUploadYYZZ]).toEqual([true, true]);
  });

  it.each([
    ['tab.pjImageList', 'alert 文件上传失败'],
    ['tab.fpImageList', 'alert 文件上传失败！'],
    ['tab.ycfImageList', 'alert 文件上传失败！原因:服务器答复无法识别'],
    ['tab.gtIdImageList', '提醒: 文件上传失败！'],
  ] as const)('%s saves nothing for a body without a usable path and says the upload failed, never that it succeeded', async (state, text) => {
    for (const body of ['not json', '', '{"imagePath":""}']) {
      expect(await addWith(state, { kind: 'finished', status: 200, body })).toEqual([]);
      expect(told.splice(0)).toEqual([text]);
    }
  });

  it('always closes the progress dialog', async () => {
    const { progressDialog } = await import('../../../src/app/ui');
    useUploadTransport(async () => {
      expect(progressDialog.isShown).toBe(true);
      throw new Error('boom');
    });
    const { c } = screen('tab.pjImageList', '7');
    await c.addAttachment();
    expect(progressDialog.isShown).toBe(false);
    expect(told).toEqual(['alert 文件上传失败！', `toast ${KEPT_FOR_LATER}`]);
  });

  it('"取消" in the progress dialog ends a hanging upload at once: dialog closed, nothing saved, nothing said', async () => {
    const { progressDialog } = await import('../../../src/app/ui');
    useUploadTransport(() => new Promise(() => undefined));
    const { c } = screen('tab.fpImageList', ORDER);
    const adding = c.addAttachment();
    await vi.waitFor(() => expect(progressDialog.isShown).toBe(true));
    const cancel = [...document.querySelectorAll<HTMLButtonElement>('.ui-progress button')].find((b) => b.textContent?.trim() === '取消');
    cancel!.click();
    await adding;
    expect(progressDialog.isShown).toBe(false);
    expect(told).toEqual([]);
    expect(posts()).toEqual([]);
  });

  it('reports a picture that cannot be decoded as a picker failure, also on the order screens', async () => {
    usePictureEncoder(async () => {
      throw new Error('无法识别的图片格式');
    });
    await addWith('tab.fpImageList', OK);
    expect(told).toEqual(['alert 图片读取出错:无法识别的图片格式']);
    expect(uploads).toBe(0);
  });
});

describe('image screens', () => {
  it('lists by owner or by phone, and nothing for an owner id that is no record', async () => {
    screen('tab.fpImageList', ORDER);
    screen('tab.gtIdImageList', PHONE);
    screen('tab.ycfImageList', '0');
    const queries = server.pending.map((_, i) => Object.fromEntries(server.query(i)));
    expect(queries).toEqual([
      { queryType: 'imageinfosearch', recNum: ORDER, imgSource: '2', catid: '20', page: '1' },
      { queryType: 'imageinfofromcodesearch', code: PHONE, imgSource: '3', catid: '20', page: '1' },
    ]);
  });

  it('only the order screens need a signed-in provider', () => {
    const guarded = Object.values(STATES).filter((row) => row.name in IMAGE_SCREENS && row.signedIn).map((row) => row.name);
    expect(guarded.sort()).toEqual(['tab.fpImageList', 'tab.pjImageList', 'tab.ycfImageList']);
    for (const name of guarded) expect(IMAGE_SCREENS[name as ImageState].guarded).toBe(true);
  });

  it('answers two withdrawals sent one after the other, each with its toast', async () => {
    const { c } = screen('tab.fpImageList', ORDER);
    await server.request(0).answer({ mountMendBeanQueryResultBeanList: [{ imageId: 57, imageUrl: 'a.jpg' }, { imageId: 58, imageUrl: 'b.jpg' }] });
    const first = c.deleteimage(57);
    const second = c.deleteimage(58);
    await settle();
    const [a, b] = server.pending.filter((p) => p.request.method === 'POST');
    await a!.answer({ state: 'ok', rdata: 'DeleteImg', rdata2: '' });
    await b!.answer({ state: 'ok', rdata: 'DeleteImg', rdata2: '' });
    await Promise.all([first, second]);
    expect(told).toEqual(['toast 删除成功！', 'toast 删除成功！']);
    expect(server.pending.filter((p) => p.request.method === 'GET')).toHaveLength(3);
  });

  it.each([
    [{ state: 'ok', rdata: 'DeleteImg', rdata2: '' }, ['toast 删除成功！']],
    [{ state: 'ok', rdata: 'Other', rdata2: '' }, []],
    [{ state: 'error', rdata: '该订单已完工，图片不能删除', rdata2: '该订单已完工，图片不能删除' }, ['toast 该订单已完工，图片不能删除']],
  ])('a withdrawal answered %j is told as %j and the list fetched again', async (answer, messages) => {
    const { c } = screen('tab.fpImageList', ORDER);
    await server.request(0).answer({ mountMendBeanQueryResultBeanList: [{ imageId: 57, imageUrl: '2026/06/a.jpg' }] });
    const withdrawing = c.deleteimage(57);
    await settle();
    const [sent] = posts();
    expect(sent!.get('datavalue')).toBe('{"upType":"DeleteImg","id":"57"}');
    await server.last().answer(answer);
    await withdrawing;
    expect(told).toEqual(messages);
    expect(Object.fromEntries(server.query(server.pending.length - 1))).toMatchObject({ queryType: 'imageinfosearch', page: '1' });
  });

  it('one save and one withdrawal of a row at a time; one without answer says so and can be tried again', async () => {
    outcome = OK;
    const { c } = screen('tab.fpImageList', ORDER);
    await server.request(0).answer({ mountMendBeanQueryResultBeanList: [{ imageId: 57, imageUrl: 'a.jpg' }] });
    const adding = c.addAttachment();
    await settle();
    expect(c.saving).toBe(true);
    await c.addAttachment();
    expect(uploads).toBe(1);
    await server.last().fail();
    await adding;
    // the picture waits on the phone, its save unknown until the list tells
    expect(told.splice(0)).toEqual(['alert 文件上传成功！', `toast ${SAVE_UNKNOWN}`]);
    expect(c.saving).toBe(false);
    expect(c.pending.map((e) => [e.step, e.storedPath])).toEqual([['unknown', '2026/06/a.jpg']]);

    const withdrawing = c.deleteimage(57);
    await settle();
    expect(c.withdrawing(57)).toBe(true);
    await c.deleteimage(57);
    expect(posts().filter((p) => p.get('operate') === 'updateState')).toHaveLength(1);
    await server.last().fail();
    await withdrawing;
    expect(told.splice(0)).toEqual(['toast 网络不流畅，请检查设置！']);
    expect(c.withdrawing(57)).toBe(false);
    expect(server.pending.filter((p) => p.request.method === 'GET')).toHaveLength(1);
  });
});

describe('pictures taken without the network', () => {
  const offline = (value: boolean) => Object.defineProperty(navigator, 'onLine', { value: !value, configurable: true });
  afterEach(() => offline(false));

  it('wait on the phone on the order screens, uploaded by nobody; the registration screens stay online-only', async () => {
    offline(true);
    const { c } = screen('tab.ycfImageList', ORDER);
    await c.addAttachment();
    expect(uploads).toBe(0);
    expect(told.splice(0)).toEqual([`toast ${KEPT_FOR_LATER}`]);
    expect(c.pending.map((e) => [e.provider, e.ownerId, e.order, e.step, c.pendingStatus(e)])).toEqual([[USER.id, ORDER, ORDER, 'upload', '待上传']]);
    // another screen of the same kind, another order: not its picture
    expect(screen('tab.ycfImageList', '1005').c.pending).toEqual([]);

    outcome = { kind: 'failed', message: '网络连接失败' };
    const registration = screen('tab.gtIdImageList', PHONE).c;
    await registration.addAttachment();
    expect(uploads).toBe(1);
    expect(registration.pending).toEqual([]);
  });

  it('the list kept from the last read stands in where the platform is out of reach', async () => {
    screen('tab.fpImageList', ORDER);
    await server.request(0).answer({ mountMendBeanQueryResultBeanList: [{ imageId: 57, imageUrl: '2026/06/a.jpg' }] });
    offline(true);
    const again = screen('tab.fpImageList', ORDER);
    await server.last().fail();
    await settle();
    render(again.c.view(), document.body);
    expect([...document.querySelectorAll('.image-card__thumb img')].map((img) => img.getAttribute('src'))).toEqual([`${ENV.ImgSvrShow_URL}2026/06/a.jpg`]);
    expect(document.querySelector('.read-failed--kept')?.textContent).toMatch(/离线 · 显示\d{2}:\d{2}的数据/);
  });
});

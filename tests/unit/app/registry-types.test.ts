import { describe, expect, it } from 'vitest';
import { channel } from '../../../src/app/asks';
import type { Navigation, Screen, ScreenContext, ScreenFactory } from '../../../src/app/screen';
import { stateRow } from '../../../src/app/states';
import { services } from '../../../src/services';
import { buildOrderStep, buildStateUpdate } from '../../../src/services/payloads';

const STEP = channel('step');

/**
 * Compile-time checks of the screen seam: every `@ts-expect-error` below must
 * stay an error, so `npm run typecheck` fails when the registry stops
 * catching these mistakes.
 */
function calls(nav: Navigation) {
  void nav.go('tab.bxDetail', { billClass: '', id: 7 });
  void nav.go('tab.about');
  void nav.go('tab.pjDetailInfo', { id: '1' }, { pjBean: { id: 1 } });
  // @ts-expect-error a misspelt state
  void nav.go('tab.regster');
  // @ts-expect-error a missing parameter
  void nav.go('tab.bxDetail', { id: 7 });
  // @ts-expect-error an unknown parameter
  void nav.go('tab.presentmoney', { id: 0, idd: 1 });
  // @ts-expect-error parameters on a state without any
  void nav.go('tab.register', { idd: 1 });
  // @ts-expect-error in-memory values of the wrong type
  void nav.go('tab.pjDetailInfo', { id: '1' }, { pjBean: 'x' });
  // @ts-expect-error in-memory values the state does not take
  void nav.go('tab.about', {}, { pjBean: {} });
}

/** What the screen below asks, as a controller declares it. */
type DetailAsks = typeof services.getMountMendInfoFactory.getMountMendInfo | typeof services.registerFactory.add | typeof services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfo;

const about = (ctx: ScreenContext<'tab.bxDetail', DetailAsks>): Screen => {
  const id: string = ctx.params.id;
  // @ts-expect-error a parameter the state does not have
  void ctx.params.type;
  // a listener names the operation whose answers it follows, any screen's
  ctx.on(services.updateMountMendStateFactory.update, () => undefined);
  // @ts-expect-error a listener names no event
  ctx.on('updateMountMendStateFactory.Save', () => undefined);
  // an ask takes its event from the operation, and its arguments are the operation's
  const orders = services.getMountMendInfoFactory;
  void ctx.ask(orders.getMountMendInfo, ['mountmendInfo', 1], { channel: STEP }, () => undefined).sent;
  // the handler is handed the answer its own request brought, typed
  void ctx.ask(orders.getMountMendInfo, ['mountmendInfo', 1], { mine: (order) => order.recNum === 1 }, (order) => void order.recNum);
  // @ts-expect-error the answer is the operation's own type: an order is no envelope
  void ctx.ask(orders.getMountMendInfo, ['mountmendInfo', 1], {}, (envelope: { rdata2: string }) => void envelope);
  // @ts-expect-error an operation the screen did not declare: another screen's
  void ctx.ask(services.imageinfoFactory.add, ['service_imageinfo', 'save', '{}'], {}, () => undefined);
  // @ts-expect-error an ask names no event: it is the operation's
  void ctx.ask(orders.getMountMendInfo, ['mountmendInfo', 1], { on: 'getMountMendInfo.Get' }, () => undefined);
  // @ts-expect-error arguments the operation does not take
  void ctx.ask(orders.getMountMendInfo, ['mountmendInfo'], {}, () => undefined);
  // @ts-expect-error a function that is no service operation
  void ctx.ask(() => Promise.resolve(true), [], {}, () => undefined);
  ctx.pending(services.registerFactory.add);
  ctx.pending(STEP);
  ctx.drop(services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfo);
  // @ts-expect-error a pending names no event: it names the operation
  ctx.pending('register.Save');
  // @ts-expect-error a drop names no event either
  ctx.drop('getPmxhMendFeeValueInfo.Get');
  // @ts-expect-error waiting on another screen's operation (the pictures' save)
  ctx.pending(services.imageinfoFactory.add);
  // @ts-expect-error dropping another screen's operation
  ctx.drop(services.updateImageStateFactory.update);
  // @ts-expect-error a channel of free text: channels are made with `channel`
  ctx.pending('step');
  // @ts-expect-error an ask's channel of free text
  void ctx.ask(orders.getMountMendInfo, ['mountmendInfo', 1], { channel: 'getMountMendInfoSuccess.Get' }, () => undefined);
  // the row needs a user: the screen is handed its provider
  void ctx.provider.id;
  return { view: () => { throw new Error(id); } };
};

const signedOutScreen: ScreenFactory<'tab.register'> = (ctx) => {
  // @ts-expect-error a row without the sign-in flag has no provider
  void ctx.provider;
  // @ts-expect-error a screen that declared no asks asks nothing
  void ctx.ask(services.registerFactory.add, ['service_mendmanregiste', 'save', '{}'], {}, () => undefined);
  // @ts-expect-error nor waits on any operation
  ctx.pending(services.registerFactory.add);
  return { view: () => { throw new Error(String(ctx.user())); } };
};

function payloads() {
  buildStateUpdate('NotMendTask', { id: 1, BuyDate: '', WxAttr: '', CqReason: '', PartsNote: '', ComeTime: '', GzReason: '' });
  // @ts-expect-error a completion that leaves out a member
  buildStateUpdate('MendTask', { id: 1, GzReason: '', ComeTime: '', ExpectedCost: '', MaterialFee: '', ReceUserFee: '', BuyDate: '', WxAttr: '', CqReason: '', PartsNote: '' });
  buildOrderStep('ConfirmFee', 1, { id: 2, username: '张' }, { WxDeal: '1', ExpectedCost: '2' });
  // @ts-expect-error a quote without its fee
  buildOrderStep('ConfirmFee', 1, { id: 2 }, { WxDeal: '1' });
  // @ts-expect-error a step that names no provider
  buildOrderStep('MendTask', 1, { id: 2 }, {});
}

function rows() {
  stateRow({ name: 'tab.x', url: '/tab/x', stack: 'my', title: '', lifetime: 'kept', controller: 'aboutController', screen: () => import('../../../src/screens/info/aboutController') });
  // @ts-expect-error a row naming a controller its module does not have
  stateRow({ name: 'tab.x', url: '/tab/x', stack: 'my', title: '', lifetime: 'kept', controller: 'abotController', screen: () => import('../../../src/screens/info/aboutController') });
  // @ts-expect-error a row naming a module that does not exist
  stateRow({ name: 'tab.x', url: '/tab/x', stack: 'my', title: '', lifetime: 'kept', controller: 'aboutController', screen: () => import('../../../src/screens/info/abotController') });
}

describe('the typed screen seam', () => {
  it('is checked by the compiler (see the expected errors above)', () => {
    expect(typeof calls).toBe('function');
    expect(typeof about).toBe('function');
    expect([signedOutScreen, payloads, rows].every((f) => typeof f === 'function')).toBe(true);
  });
});

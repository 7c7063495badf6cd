/*
 * Checks that the table eventSources() returns matches a hand-written one, event by event. Both
 * tables pass through the same sorting step, so the order in which service objects are listed for
 * an event does not matter. The comparison covers the whole table: an event or a service object
 * that is extra or absent on either side fails the test, so a change to who raises an event must
 * be entered in the catalogue too.
 */
import { describe, expect, it } from 'vitest';
import { eventSources } from '../../../src/services';

/** The catalogue's table of who raises each event; the sign-out is the user service's own. */
const CATALOGUE = {
  loginSuccess: ['userFactory'],
  loginFailed: ['userFactory'],
  logoutSuccess: ['userFactory'],
  'register.Save': ['registerFactory', 'openmoneyboxFactory', 'presentmoneyFactory'],
  'mendManInfoUpdate.success': ['mendManInfoUpdateFactory'],
  'getUserInfoSuccess.Get': ['getUserInfoFactory'],
  'getEnemValueInfo.Get': ['getEnemValueInfoFactory'],
  'getMountMendInfoSuccess.Get': ['getMountMendInfoFactory'],
  'updateMountMendStateFactory.Save': ['updateMountMendStateFactory'],
  'getMountMendInfoList.Get': ['getMountMendInfoListFactory', 'getMoneyBoxDetailListFactory'],
  'getMendGrabFactory.Get': ['getMendGrabFactory'],
  locationSuccess: ['locationFactory'],
  locationFaile: ['locationFactory'],
  'getUserBalanceSuccess.Get': ['moneyboxFactory'],
  'getUserMoneyBoxExSuccess.Get': ['moneyboxFactory'],
  'getPmxhMendFeeValueInfo.Get': ['getPmxhMendFeeFactory'],
  getPayBackInfo: ['payFactory'],
  getpaytowx: ['payFactory'],
  'getPresentMoneyInfoSuccess.Get': ['getPresentMoneyInfoFactory'],
  'updatePresentRecordStateFactory.Save': ['updatePresentRecordStateFactory'],
  'getImageInfoList.Get': ['getImageInfoListFactory', 'getImageInfoListFromCodeFactory'],
  'imageinfoFactory.Save': ['imageinfoFactory'],
  'updateImageStateFactory.Save': ['updateImageStateFactory'],
  savePjInfoSuccess: ['savePjInfoFactory'],
  getPjInfoListSuccess: ['getPjInfoFactory'],
  getVerificationCodeSuccess: ['messageFactory'],
};

describe('the table of event sources, read from the operations', () => {
  it('names, for every event, exactly the service objects whose operations raise it', () => {
    // Copies each list before sorting, because sort works in place and would otherwise reorder the
    // arrays of the table under test. Names listed twice stay twice, so a duplicate also fails the
    // comparison.
    const sorted = (table: Record<string, readonly string[]>) => Object.fromEntries(Object.entries(table).map(([event, names]) => [event, [...names].sort()]));
    expect(sorted(eventSources())).toEqual(sorted(CATALOGUE));
  });
});

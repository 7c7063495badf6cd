/*
 * Checks that what a phone stores for one provider is read back by him and not by the next person
 * to sign in. A map of stored texts stands behind Storage, and the tests go through the real
 * services and providerStore, then compare either what is read or the raw text left in the map.
 * That map is filled again before each test, and again within a test wherever a step has changed
 * it. The fates table drives the sign-out and sign-in cases, so a key's rule and its behaviour are
 * tested together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sameProvider, type ProviderRef } from '../../../src/app/user-record';
import { resetServices, services } from '../../../src/services';
import { freshCount } from '../../../src/services/grab-news';
import { reminderOn, setReminder } from '../../../src/services/grab-remind';
import { loadBook } from '../../../src/services/grab-watch';
import { LOCAL_PROVIDER_KEYS, PROVIDER_KEYS, providerStore, type Fate, type ProviderKeyName } from '../../../src/services/provider-store';
import { Storage } from '../../../src/services/storage';

const P1 = '13800138000';
const P2 = '13900139000';

/** A phone as the earlier versions left it, in their stored texts: P1 signed in, P2 used it before. */
const TODAY: Record<string, string> = {
  user: JSON.stringify({ id: P1, username: '张师傅' }),
  touxiang: '"blob:avatar-1"',
  touxiangOf: `"${P1}"`,
  balance: '"1268.50"',
  balanceOf: `"${P1}"`,
  grabRemind: `["${P2}","${P1}"]`,
  grabWatch: JSON.stringify({
    [P2]: { seen: ['11'], fresh: [], mark: null, stamps: {} },
    [P1]: { seen: ['11'], fresh: ['12'], mark: { at: 20250530100900, rec: 11 }, stamps: { 12: { at: 20250530110000, rec: 12 } } },
  }),
  keptOrders: JSON.stringify({ form: 1, provider: P1, list: { readAt: 1000, recNums: ['12'] }, orders: { 12: { row: { readAt: 1000, value: { recNum: 12 } } } } }),
  keptImages: JSON.stringify({ provider: P1, lists: { 'tab.ycfImageList:12': { readAt: 1000, value: [{ imageId: 7, imageUrl: 'a.jpg' }] } } }),
};

/**
 * The backend's closures read this variable at call time, so a test may put in another backend
 * over the same map or delete a key directly.
 */
let phone: Map<string, string>;
function usePhone(texts: Record<string, string>): void {
  phone = new Map(Object.entries(texts));
  Storage.useBackend({ getItem: (k) => phone.get(k) ?? null, setItem: (k, v) => void phone.set(k, v), removeItem: (k) => void phone.delete(k) });
  // Comes after the backend is in place, so that whatever the services read as they start anew
  // comes from the new texts.
  resetServices();
}

beforeEach(() => usePhone(TODAY));

describe('sameProvider', () => {
  it.each<[string, ProviderRef, ProviderRef, boolean]>([
    ['an id as text and as number', '7', 7, true],
    ['a record and its id', { id: 7 }, '7', true],
    ['two ids', P1, P2, false],
    ['nobody and nobody', null, undefined, false],
    ['an empty id', '', '', false],
    ['somebody and nobody', { id: P1 }, null, false],
  ])('%s: %s', (_case, a, b, same) => {
    // Asked in both directions, because either side may be the record, the bare id or nobody.
    expect([sameProvider(a, b), sameProvider(b, a)]).toEqual([same, same]);
  });
});

describe('what a phone holds today', () => {
  it('reads back, each to its own provider only', () => {
    expect(services.userFactory.avatar()).toBe('blob:avatar-1');
    // The phone has a single balance with its owner in balanceOf, so P2 gets null although a value
    // is stored.
    expect([providerStore.read('balance', P1), providerStore.read('balance', P2)]).toEqual(['1268.50', null]);
    expect([reminderOn(P1), reminderOn(P2), reminderOn('13700137000')]).toEqual([true, true, false]);
    expect([freshCount(loadBook(), P1), loadBook()[P2]?.seen]).toEqual([1, ['11']]);
    expect(services.keptOrders.list(P1)?.rows).toEqual([{ recNum: 12 }]);
    expect(services.keptOrders.list(P2)).toBeNull();
    expect(services.keptImages.list(P1, 'tab.ycfImageList', '12')?.value).toEqual([{ imageId: 7, imageUrl: 'a.jpg' }]);
    expect(services.keptImages.list(P2, 'tab.ycfImageList', '12')).toBeNull();
  });

  it('is written again in the same texts', () => {
    usePhone({ user: TODAY.user! });
    services.userFactory.keepAvatar('blob:avatar-1');
    providerStore.write('balance', P1, '1268.50');
    // The stored list is compared as text, so order counts: P2 goes in first, then P1. Switching
    // P1 off and on again must leave him once, at the end.
    setReminder(P2, true);
    setReminder(P1, true);
    setReminder(P1, false);
    setReminder(P1, true);
    for (const key of ['touxiang', 'touxiangOf', 'balance', 'balanceOf', 'grabRemind']) expect([key, phone.get(key)]).toEqual([key, TODAY[key]]);
  });

  it("never leaves one provider's value under another's name, though the store takes the value and not its owner", () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The old balance belongs to P2. If the new 5.00 stayed while writing its owner failed, P2
    // would read P1's money, so both must read null afterwards.
    usePhone({ ...TODAY, balanceOf: `"${P2}"` });
    Storage.useBackend({
      getItem: (k) => phone.get(k) ?? null,
      setItem: (k, v) => {
        if (k === 'balanceOf') throw new DOMException('full', 'QuotaExceededError');
        phone.set(k, v);
      },
      removeItem: (k) => void phone.delete(k),
    });
    expect(providerStore.write('balance', P1, '5.00')).toBe(false);
    expect([providerStore.read('balance', P1), providerStore.read('balance', P2)]).toEqual([null, null]);
  });
});

const KEPT: Fate = 'kept for its owner';
const FATES: [ProviderKeyName, Fate, Fate][] = [
  // key           at sign-out   at another provider's sign-in
  ['touxiang', KEPT, KEPT],
  ['balance', KEPT, KEPT],
  ['grabRemind', KEPT, KEPT],
  ['grabWatch', KEPT, KEPT],
  ['keptOrders', 'removed', 'removed'],
  ['keptImages', 'removed', 'removed'],
  // its entries are kept in IndexedDB; sending and showing them only to their owner: outbox.test.ts
  ['outbox', KEPT, KEPT],
];

describe('each per-provider key, at sign-out and at another provider\'s sign-in', () => {
  it('is named once, with its fates', () => {
    // Compared as whole objects, so a key added to PROVIDER_KEYS without a row in FATES fails
    // here, and so does the reverse.
    expect(Object.fromEntries(Object.entries(PROVIDER_KEYS).map(([key, rule]) => [key, [rule.signOut, rule.otherSignIn]]))).toEqual(
      Object.fromEntries(FATES.map(([key, ...fates]) => [key, fates])),
    );
  });

  const local = FATES.filter(([key]) => (LOCAL_PROVIDER_KEYS as string[]).includes(key)) as [(typeof LOCAL_PROVIDER_KEYS)[number], Fate, Fate][];
  it.each(local)('%s: %s at sign-out, %s at another\'s sign-in, all of it at his own sign-in', async (key, atSignOut, atOtherSignIn) => {
    // These two keys hold a part for each provider, and P2 has his own in TODAY. The other keys
    // tested here hold one value with one owner.
    const owned = !['grabRemind', 'grabWatch'].includes(key);
    await services.userFactory.logout();
    expect(providerStore.read(key, P1) !== null).toBe(atSignOut === KEPT);

    // The sign-out has already changed the map, so the next case starts again from the full phone.
    usePhone(TODAY);
    services.userFactory.keep({ id: P2, username: 'b' });
    expect(providerStore.read(key, P1) !== null).toBe(atOtherSignIn === KEPT);
    // one value for the phone is never shown to another; a part of his own stays his
    expect(providerStore.read(key, P2) !== null).toBe(!owned);

    usePhone(TODAY);
    // The id comes as a number while the stored one is text. It must count as the same provider,
    // leaving the stored text exactly as it was.
    services.userFactory.keep({ id: Number(P1), username: '张师傅' });
    expect(phone.get(key)).toBe(TODAY[key]);
  });

  it("drops the picture lists the run holds when they are removed here or in another window", () => {
    expect(services.keptImages.list(P1, 'tab.ycfImageList', '12')).not.toBeNull();
    // Deleting from the map goes past the store, as another window would, so only the
    // changedElsewhere call can tell this run.
    phone.delete('keptImages');
    providerStore.changedElsewhere('keptImages');
    expect(services.keptImages.list(P1, 'tab.ycfImageList', '12')).toBeNull();
    services.keptImages.keep(P1, 'tab.ycfImageList', '12', []);
    services.userFactory.keep({ id: P2, username: 'b' });
    expect(services.keptImages.list(P1, 'tab.ycfImageList', '12')).toBeNull();
  });
});

import { EVENT_NAMES, isOperation, type EventName } from '../app/events';
import { KeptOrders } from './kept';
import { KeptImages } from './kept-images';
import { Outbox } from './outbox';
import { outboxBackend } from './outbox-db';
import { LocationFactory } from './location';
import { MessageFactory } from './message';
import { ImageListFactory, MountMendListFactory, PjInfoFactory } from './paged';
import { PayFactory } from './pay';
import { providerStore } from './provider-store';
import {
  GetEnemValueInfoFactory,
  GetMendGrabFactory,
  GetMountMendInfoFactory,
  GetPmxhMendFeeFactory,
  GetPresentMoneyInfoFactory,
  GetUserInfoFactory,
  MoneyboxFactory,
} from './queries';
import { UserFactory } from './user';
import { MendManInfoUpdateFactory, SaveFactory, SavePjInfoFactory, UpdateStateFactory } from './writes';

/**
 * Every service object of the run. Each is created on first use and then
 * shared by all screens, so its slots, envelope and caches are shared too.
 */
const creators = {
  // the one owner of who is signed in, and of what the phone keeps per provider (provider-store.ts)
  userFactory: () => new UserFactory(providerStore),
  // the provider's kept copies of his orders, for reading where the network is not
  keptOrders: () => new KeptOrders(providerStore),
  keptImages: () => new KeptImages(providerStore),
  // order pictures waiting on the phone for the network; they stay for their owner over a sign-out
  outbox: () => new Outbox(outboxBackend),
  // reads
  getUserInfoFactory: () => new GetUserInfoFactory(),
  getEnemValueInfoFactory: () => new GetEnemValueInfoFactory(),
  getMountMendInfoFactory: () => new GetMountMendInfoFactory(),
  getMendGrabFactory: () => new GetMendGrabFactory(),
  moneyboxFactory: () => new MoneyboxFactory(),
  getPmxhMendFeeFactory: () => new GetPmxhMendFeeFactory(),
  getPresentMoneyInfoFactory: () => new GetPresentMoneyInfoFactory(),
  // writes; the first three share one form and one event, each with its own envelope
  registerFactory: () => new SaveFactory('register.Save'),
  openmoneyboxFactory: () => new SaveFactory('register.Save'),
  presentmoneyFactory: () => new SaveFactory('register.Save'),
  imageinfoFactory: () => new SaveFactory('imageinfoFactory.Save'),
  mendManInfoUpdateFactory: () => new MendManInfoUpdateFactory(),
  updateMountMendStateFactory: () => new UpdateStateFactory('updateMountMendStateFactory.Save'),
  updatePresentRecordStateFactory: () => new UpdateStateFactory('updatePresentRecordStateFactory.Save'),
  updateImageStateFactory: () => new UpdateStateFactory('updateImageStateFactory.Save'),
  savePjInfoFactory: () => new SavePjInfoFactory(),
  // paged lists, each with a cache of its own
  getMountMendInfoListFactory: () => new MountMendListFactory(),
  getMoneyBoxDetailListFactory: () => new MountMendListFactory(),
  getImageInfoListFactory: () => new ImageListFactory('recNum'),
  getImageInfoListFromCodeFactory: () => new ImageListFactory('code'),
  getPjInfoFactory: () => new PjInfoFactory(),
  // outside services
  locationFactory: () => new LocationFactory(),
  payFactory: () => new PayFactory(),
  messageFactory: () => new MessageFactory(),
};

export type Services = { [K in keyof typeof creators]: ReturnType<(typeof creators)[K]> };

const instances = new Map<keyof Services, unknown>();

export const services = {} as Services;
for (const name of Object.keys(creators) as (keyof Services)[]) {
  Object.defineProperty(services, name, {
    enumerable: true,
    get() {
      if (!instances.has(name)) instances.set(name, creators[name]());
      return instances.get(name);
    },
  });
}

/**
 * Which service objects raise which event, read from the operations each
 * object declares (a fresh object of each kind is looked at, not the run's).
 */
export function eventSources(): Record<EventName, (keyof Services)[]> {
  const table = Object.fromEntries(EVENT_NAMES.map((name) => [name, [] as (keyof Services)[]])) as Record<EventName, (keyof Services)[]>;
  for (const name of Object.keys(creators) as (keyof Services)[]) {
    const object = creators[name]() as object;
    for (const member of Object.values(object)) {
      if (!isOperation(member)) continue;
      for (const event of [member.event, member.failureEvent]) {
        if (event && !table[event].includes(name)) table[event].push(name);
      }
    }
  }
  return table;
}

/** Forgets every instance, as at a fresh start; for tests. */
export function resetServices(): void {
  instances.clear();
}

export { Storage } from './storage';

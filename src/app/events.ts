/**
 * Application-wide events. They carry no data: a listener reads what it needs
 * through the getters of the service object named beside each event.
 */
export const EVENT_SOURCES = {
  loginSuccess: ['userFactory'],
  loginFailed: ['userFactory'],
  logoutSuccess: ['myInfoController'],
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
} as const;

export type EventName = keyof typeof EVENT_SOURCES;
export type EventHandler = () => void;

/**
 * Who a listener belongs to. A screen's listeners hear events only while the
 * screen is active; listeners without an owner (application-wide reactions)
 * always hear.
 */
export interface ListenerOwner {
  isActive(): boolean;
}

interface Registration {
  name: EventName;
  handler: EventHandler;
  owner: ListenerOwner | null;
}

export class EventBus {
  private registrations: Registration[] = [];

  /** Registers a listener; returns the function that removes it. */
  listen(name: EventName, handler: EventHandler, owner: ListenerOwner | null = null): () => void {
    const registration: Registration = { name, handler, owner };
    this.registrations.push(registration);
    return () => {
      const at = this.registrations.indexOf(registration);
      if (at >= 0) this.registrations.splice(at, 1);
    };
  }

  /**
   * Runs every listener of `name` whose owner is active, in registration
   * order, before returning. A failing listener does not stop the others.
   */
  raise(name: EventName): void {
    const hearing = this.registrations.filter(
      (r) => r.name === name && (r.owner === null || r.owner.isActive()),
    );
    for (const r of hearing) {
      // A listener removed by an earlier one in this round (its screen was torn down) stays quiet.
      if (!this.registrations.includes(r)) continue;
      if (r.owner !== null && !r.owner.isActive()) continue;
      try {
        r.handler();
      } catch (error) {
        console.error(`listener of ${name} failed`, error);
      }
    }
  }

  /** Number of registered listeners; lets tests prove that torn-down screens leave none. */
  get size(): number {
    return this.registrations.length;
  }

  clear(): void {
    this.registrations = [];
  }
}

/** The one bus of the run. */
export const bus = new EventBus();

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
 * Marks a request as some screen's own. Events carry no data, and one slot
 * is shared by every screen, so the only way to tell whose answer a slot now
 * holds is to tag the request when it is sent and the raise when it comes.
 */
export type Origin = object;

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
  private askingNow: Origin | null = null;
  private answeringNow: Origin | null = null;

  /** Runs `send` as `origin`'s request: a service operation started inside it is tagged with it. */
  asking<T>(origin: Origin, send: () => T): T {
    const was = this.askingNow;
    this.askingNow = origin;
    try {
      return send();
    } finally {
      this.askingNow = was;
    }
  }

  /** Who is asking now; a service operation reads it when it is called, before it awaits anything. */
  get asker(): Origin | null {
    return this.askingNow;
  }

  /** The request whose answer is being announced; null outside a raise or for an untagged request. */
  get answering(): Origin | null {
    return this.answeringNow;
  }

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
   * `origin` is the tag of the request answered (see `asking`).
   */
  raise(name: EventName, origin: Origin | null = null): void {
    const was = this.answeringNow;
    this.answeringNow = origin;
    try {
      this.deliver(name);
    } finally {
      this.answeringNow = was;
    }
  }

  private deliver(name: EventName): void {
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

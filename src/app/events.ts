/**
 * Application-wide events. They carry no data: a listener reads what it needs
 * through the getters of the service object whose operation raised it. Which
 * operation raises which is declared by the operations themselves (see
 * `operation`); the services derive the table from them.
 */
export const EVENT_NAMES = [
  'loginSuccess',
  'loginFailed',
  'logoutSuccess',
  'register.Save',
  'mendManInfoUpdate.success',
  'getUserInfoSuccess.Get',
  'getEnemValueInfo.Get',
  'getMountMendInfoSuccess.Get',
  'updateMountMendStateFactory.Save',
  'getMountMendInfoList.Get',
  'getMendGrabFactory.Get',
  'locationSuccess',
  'locationFaile',
  'getUserBalanceSuccess.Get',
  'getUserMoneyBoxExSuccess.Get',
  'getPmxhMendFeeValueInfo.Get',
  'getPayBackInfo',
  'getpaytowx',
  'getPresentMoneyInfoSuccess.Get',
  'updatePresentRecordStateFactory.Save',
  'getImageInfoList.Get',
  'imageinfoFactory.Save',
  'updateImageStateFactory.Save',
  'savePjInfoSuccess',
  'getPjInfoListSuccess',
  'getVerificationCodeSuccess',
] as const;

export type EventName = (typeof EVENT_NAMES)[number];

/**
 * Why a request failed: no answer came (`unanswered`); the platform's side
 * answered with an error status, from a gateway that could not reach the
 * platform (`gateway`: 502, 503, 504) or from the platform itself (`status`);
 * or the answer lacked what was asked for (`malformed`: not JSON, wrong shape).
 */
export type Failure = 'unanswered' | 'gateway' | 'status' | 'malformed';

/** Gateway errors: the platform behind it was out of reach, as if no answer had come. */
export const GATEWAY_STATUSES: readonly number[] = [502, 503, 504];

/** What a request that threw resolves to: the kind of error status it carries, or false for no answer at all. */
export function failureOf(error: unknown): 'gateway' | 'status' | false {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status !== 'number') return false;
  return GATEWAY_STATUSES.includes(status) ? 'gateway' : 'status';
}

/** The platform could not be reached: a kept copy may stand in for what was read. */
export function outOfReach(why: Failure): boolean {
  return why === 'unanswered' || why === 'gateway';
}

/** What an operation resolves to: true once its event was raised for it; false or a failure otherwise. */
export type Sent = boolean | Failure;

/**
 * A service operation: a call that sends one request and, on its answer,
 * keeps it and raises `event`. It resolves true once `event` has been raised
 * for it, false when nothing was announced (the request failed, or the
 * answer is one the operation does not announce), a Failure when it knows why (the
 * request's error status, or 'malformed' when the
 * answer lacked what was asked for.
 */
export interface Operation<E extends EventName = EventName, A extends unknown[] = any[]> {
  (...args: A): Promise<Sent>;
  /** The event that announces the answer. */
  readonly event: E;
  /** The event raised when the request fails outright, for the two operations that have one. */
  readonly failureEvent?: EventName;
}

/**
 * Declares a service operation with the event it raises; `run` is handed
 * that event, so the answer is announced under the name declared here.
 */
export function operation<E extends EventName, A extends unknown[]>(
  event: E,
  run: (event: E, ...args: A) => Promise<Sent>,
  failureEvent?: EventName,
): Operation<E, A> {
  const op = (...args: A) => run(event, ...args);
  return Object.assign(op, failureEvent ? { event, failureEvent } : { event });
}

/** `op` with its arguments filled in when it is called: the same request, the same event. */
export function withArgs<E extends EventName, A extends unknown[]>(op: Operation<E, A>, args: () => NoInfer<A>): Operation<E, []> {
  return operation(op.event, () => op(...args()));
}

export function isOperation(value: unknown): value is Operation {
  return typeof value === 'function' && typeof (value as Partial<Operation>).event === 'string';
}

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

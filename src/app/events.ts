/**
 * Application-wide events. They carry nothing for listeners: a listener reads
 * what it needs through the getters of the service object whose operation
 * raised it; only the screen that asked is handed its own request's answer
 * (see `operation` and `ScreenAsks`). Which operation raises which is
 * declared by the operations themselves; the services derive the table.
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
 * answer lacked what was asked for). `V` is what its answer hands the screen that asked.
 */
export interface Operation<E extends EventName = EventName, A extends unknown[] = any[], V = unknown> {
  (...args: A): Promise<Sent>;
  /** The event that announces the answer. */
  readonly event: E;
  /** The event raised when the request fails outright, for the two operations that have one. */
  readonly failureEvent?: EventName;
  /** Type only: what an answer hands its asker. */
  readonly __answer?: () => V;
}

/** Any operation, whatever it takes and hands back. */
export type AnyOperation = Operation<EventName, any[], any>;
/** What an operation's answer hands the screen that asked it. */
export type AnswerOf<Op> = Op extends Operation<EventName, any[], infer V> ? V : never;
/** The arguments an operation takes. */
export type ArgsOf<Op> = Op extends Operation<EventName, infer A, any> ? A : never;

/**
 * How an operation's run announces the answer of its own request: raising
 * `event` for whoever asked it, with the value the request brought.
 */
export interface Announce<E extends EventName, V> {
  (answer: V): void;
  /** Raises the failure event for the same request. */
  failed(): void;
  readonly event: E;
}

/** An announcer as an operation's run declares it: `(answer: Hands<OrderRecord>, …)` names what the answer hands its asker. */
export type Hands<V> = Announce<EventName, V>;

/**
 * Declares a service operation with the event it raises. Who asked is taken
 * here, when the call is made and before the run awaits anything, so no
 * operation reads the asker itself; `run` is handed the announcer of its own
 * request, so the answer goes out under the name declared here, to its asker.
 */
export function operation<E extends EventName, A extends unknown[], V = undefined>(
  event: E,
  run: (announce: Announce<E, V>, ...args: A) => Promise<Sent>,
  failureEvent?: EventName,
): Operation<E, A, V> {
  const op = (...args: A) => {
    const origin = askingNow;
    const announce = Object.assign((answer: V) => bus.raise(event, origin, answer), {
      event,
      failed: () => {
        if (failureEvent) bus.raise(failureEvent, origin);
      },
    });
    return run(announce, ...args);
  };
  return Object.assign(op, failureEvent ? { event, failureEvent } : { event });
}

/** `op` with its arguments filled in when it is called: the same request, the same event, the same answer. */
export function withArgs<E extends EventName, A extends unknown[], V>(op: Operation<E, A, V>, args: () => NoInfer<A>): Operation<E, [], V> {
  // The asker of the outer call is still the asker when `op` is called at once inside it.
  return Object.assign(() => op(...args()), { event: op.event });
}

export function isOperation(value: unknown): value is AnyOperation {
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

/** Who is asking now (see `EventBus.asking`); read by `operation` alone, when the call is made. */
let askingNow: Origin | null = null;

export class EventBus {
  private registrations: Registration[] = [];
  private answeringNow: { origin: Origin | null; answer: unknown } = { origin: null, answer: undefined };

  /** Runs `send` as `origin`'s request: a service operation started inside it is tagged with it. */
  asking<T>(origin: Origin, send: () => T): T {
    const was = askingNow;
    askingNow = origin;
    try {
      return send();
    } finally {
      askingNow = was;
    }
  }

  /** The request whose answer is being announced; null outside a raise or for an untagged request. */
  get answering(): Origin | null {
    return this.answeringNow.origin;
  }

  /** The value that the request being announced brought; undefined outside a raise. */
  get answer(): unknown {
    return this.answeringNow.answer;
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
   * `origin` is the tag of the request answered (see `asking`), `answer`
   * what it brought, for its asker alone: listeners read the slots.
   */
  raise(name: EventName, origin: Origin | null = null, answer?: unknown): void {
    const was = this.answeringNow;
    this.answeringNow = { origin, answer };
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

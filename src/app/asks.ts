import { bus, isOperation, type AnswerOf, type AnyOperation, type ArgsOf, type EventName, type Failure, type ListenerOwner, type Origin, type Sent } from './events';

export type { Failure, Sent } from './events';

/**
 * How a screen asks a service operation and takes its answer.
 *
 * Slots are shared by every screen, so a screen cannot tell from a slot
 * whether the answer in it is its own. Each ask tags its request (see
 * `EventBus.asking`; `operation` takes the tag when it is called); the
 * answer is taken only when the operation's event announces that very
 * request, it is still the latest ask of its channel, and `mine` (where
 * given) agrees; the handler is then handed what that request brought.
 */
export interface Ask<V = unknown> {
  /** Further test of the answer this request brought: its record number, a choice still current. */
  mine?: (answer: V) => boolean;
  /** Asks on one channel supersede each other; the operation's own unless given. */
  channel?: Channel;
  /** One at a time (a write): while one is out, a new ask on the channel sends nothing. */
  single?: boolean;
  /**
   * No event came for the request: no answer (`'unanswered'`), or an answer
   * that lacked what was asked for, not JSON or of the wrong shape (`'malformed'`).
   */
  failed?: (why: Failure) => void;
}

declare const named: unique symbol;
/** A channel of the screen's own, made once with `channel`; a free text is none. */
export type NamedChannel = string & { readonly [named]: true };
/** What `pending` and `drop` take: the operation of an ask that named no channel, or a named channel. */
export type Channel<Op extends AnyOperation = AnyOperation> = Op | NamedChannel;

/** The key of a channel: an operation's asks share its event's. */
const keyOf = (channel: Channel): string => (isOperation(channel) ? channel.event : channel);

/** Names a channel of a screen's asks (`const STEP = channel('step')`). */
export function channel(name: string): NamedChannel {
  return name as NamedChannel;
}

/**
 * What came of an ask:
 * - `taken`: its answer was announced and `handle` ran;
 * - `failed`: no answer was announced for it, and `failed` ran;
 * - `superseded`: a later ask of its channel (or a drop) took its place, or the slot held another's answer;
 * - `unheard`: its answer was announced while the screen did not hear (paused or torn down);
 * - `not-sent`: nothing went out (a single ask still out, the screen gone, or its provider no longer signed in).
 */
export type AskOutcome = 'taken' | 'failed' | 'superseded' | 'unheard' | 'not-sent';

/** An ask: its outcome once it has settled, and at once whether it was sent. */
export type Asked = Promise<AskOutcome> & { readonly sent: boolean };

function asked(outcome: Promise<AskOutcome>, sent: boolean): Asked {
  return Object.assign(outcome, { sent });
}

interface Outstanding {
  ticket: Origin;
  on: EventName;
  mine: ((answer: any) => boolean) | undefined;
  handle: (answer: any) => void;
  failed: ((why: Failure) => void) | undefined;
  /** The event came for it: taken, or refused by `mine`. */
  answered: boolean;
  taken: boolean;
  /** Sent and not yet settled. */
  out: boolean;
}

/** What a screen's callbacks run through: skips a torn-down screen, reports a failure, renders after. */
export type Runner = (fn: () => void) => void;

/** The asks and listeners of one screen; everything is released by `dispose`. */
export class ScreenAsks {
  private readonly outstanding = new Map<string, Outstanding>();
  private readonly heard = new Set<EventName>();
  /** Reads (asks that are not single) whose last request got no answer, by channel: asked again when the network is back. */
  private readonly unanswered = new Map<string, () => void>();
  private readonly disposers: (() => void)[] = [];
  private disposed = false;

  /** `maySend` says whether the screen may still send (its provider is the one signed in). */
  constructor(
    private readonly owner: ListenerOwner,
    private readonly run: Runner,
    private readonly maySend: () => boolean = () => true,
  ) {}

  /** Hears every answer of `op` (every raise of its event) while the screen is active, whoever asked; the slots tell what came. */
  on(op: AnyOperation, handler: () => void): void {
    if (this.disposed) return;
    this.disposers.push(bus.listen(op.event, () => this.run(handler), this.owner));
  }

  /** Calls `op` with `args` as this screen's request and hands `handle` what its own answer brought. */
  ask<Op extends AnyOperation>(op: Op, args: NoInfer<ArgsOf<Op>>, how: Ask<AnswerOf<Op>>, handle: (answer: AnswerOf<Op>) => void): Asked {
    if (this.disposed || !this.maySend()) return asked(Promise.resolve('not-sent'), false);
    const channel = keyOf(how.channel ?? op);
    if (how.single && this.outstanding.get(channel)?.out === true) return asked(Promise.resolve('not-sent'), false);
    this.unanswered.delete(channel);
    this.hear(op.event);
    const request: Outstanding = { ticket: {}, on: op.event, mine: how.mine, handle, failed: how.failed, answered: false, taken: false, out: true };
    this.outstanding.set(channel, request);
    let sent: Promise<Sent>;
    try {
      sent = bus.asking(request.ticket, () => op(...args));
    } catch (error) {
      request.out = false;
      throw error;
    }
    // A write's buttons wait from the tap: draw them so now, whatever event started the write.
    if (how.single) this.run(() => undefined);
    const settle = (result: Sent): AskOutcome => {
      const announced = result === true;
      request.out = false;
      const latest = this.outstanding.get(channel) === request && !this.disposed;
      let outcome: AskOutcome;
      if (request.taken) outcome = 'taken';
      else if (this.disposed) outcome = 'unheard';
      else if (request.answered || !latest) outcome = 'superseded';
      else if (announced) outcome = 'unheard';
      else outcome = 'failed';
      const why: Failure = typeof result === 'string' ? result : 'unanswered';
      const failed = request.failed;
      if (latest && outcome === 'failed' && why === 'unanswered' && !how.single) this.unanswered.set(channel, () => void this.ask(op, args, how, handle));
      // The run renders the screen too: what waited on the channel is usable again.
      if (latest) this.run(outcome === 'failed' && failed ? () => failed(why) : () => undefined);
      return outcome;
    };
    return asked(
      Promise.resolve(sent).then(settle, () => settle(false)),
      true,
    );
  }

  /** True while an ask of the channel is out. */
  pending(channel: Channel): boolean {
    return this.outstanding.get(keyOf(channel))?.out === true;
  }

  /** Asks again every read whose last request got no answer (the network is back). */
  askAgain(): void {
    const again = [...this.unanswered.values()];
    this.unanswered.clear();
    for (const ask of again) ask();
  }

  /** Forgets the outstanding ask of a channel: its answer, when it comes, is not taken. */
  drop(channel: Channel): void {
    this.outstanding.delete(keyOf(channel));
    this.unanswered.delete(keyOf(channel));
  }

  dispose(): void {
    this.disposed = true;
    this.outstanding.clear();
    this.unanswered.clear();
    for (const stop of this.disposers.splice(0)) stop();
  }

  private hear(event: EventName): void {
    if (this.heard.has(event)) return;
    this.heard.add(event);
    this.disposers.push(bus.listen(event, () => this.answer(event), this.owner));
  }

  private answer(event: EventName): void {
    const origin = bus.answering;
    if (origin === null) return;
    const answer = bus.answer;
    for (const request of this.outstanding.values()) {
      if (request.on !== event || request.ticket !== origin || request.answered) continue;
      request.answered = true;
      if (request.mine && !request.mine(answer)) return;
      request.taken = true;
      this.run(() => request.handle(answer));
      return;
    }
  }
}

import { bus, type EventName, type ListenerOwner, type Origin } from './events';

/** Why a request failed: no answer came, or the answer lacked what was asked for (not JSON, wrong shape). */
export type Failure = 'unanswered' | 'malformed';

/** What a service operation resolves to: true once its answer was taken and announced; false or a failure otherwise. */
export type Sent = boolean | Failure;

/**
 * How a screen asks a service object and takes its answer.
 *
 * Slots are shared by every screen and events carry no data, so a screen
 * cannot tell from the slot alone whether the answer in it is its own. Each
 * ask tags its request (see `EventBus.asking`); the answer is taken only when
 * the event announces that very request, it is still the latest ask of its
 * channel, and `mine` (where given) agrees with what the slot now holds.
 */
export interface Ask<E extends EventName> {
  /** The event that announces the answer. */
  on: E;
  /** Further test of the answer in the slot: its kind, its record number, a choice still current. */
  mine?: () => boolean;
  /** Asks on one channel supersede each other; the event's name unless given. */
  channel?: string;
  /** One at a time (a write): while one is out, a new ask on the channel sends nothing. */
  single?: boolean;
  /** The request failed outright or its answer announced nothing: no event came for it. */
  failed?: (why: Failure) => void;
  /** Once the request has settled, whatever came of it (taken, failed, superseded, unheard). */
  done?: () => void;
}

interface Outstanding {
  ticket: Origin;
  on: EventName;
  mine: (() => boolean) | undefined;
  handle: () => void;
  failed: ((why: Failure) => void) | undefined;
  answered: boolean;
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

  constructor(
    private readonly owner: ListenerOwner,
    private readonly run: Runner,
  ) {}

  /** Hears every raise of `event` while the screen is active, whoever asked. */
  on(event: EventName, handler: () => void): void {
    if (this.disposed) return;
    this.disposers.push(bus.listen(event, () => this.run(handler), this.owner));
  }

  /**
   * Sends `send` as this screen's request and runs `handle` on its answer.
   * Returns false when nothing was sent (a single ask still out, or the screen gone).
   */
  ask<E extends EventName>(send: () => Promise<Sent> | undefined | void, how: Ask<E>, handle: () => void): boolean {
    if (this.disposed) return false;
    const channel = how.channel ?? how.on;
    if (how.single && this.pending(channel)) return false;
    this.unanswered.delete(channel);
    this.hear(how.on);
    const request: Outstanding = { ticket: {}, on: how.on, mine: how.mine, handle, failed: how.failed, answered: false, out: true };
    this.outstanding.set(channel, request);
    let sent: Promise<Sent> | undefined | void;
    try {
      sent = bus.asking(request.ticket, send);
    } catch (error) {
      request.out = false;
      throw error;
    }
    const settle = (outcome: Sent) => {
      request.out = false;
      if (this.outstanding.get(channel) === request) {
        // The run renders the screen too: what waited on the channel is usable again.
        const failed = request.failed;
        const why: Failure = outcome === 'malformed' ? 'malformed' : 'unanswered';
        if (outcome !== true && !request.answered && failed) {
          if (why === 'unanswered' && !how.single) this.unanswered.set(channel, () => this.ask(send, how, handle));
          this.run(() => failed(why));
        } else this.run(() => undefined);
      }
      how.done?.();
    };
    if (sent && typeof sent.then === 'function') {
      // A write's buttons wait from the tap: draw them so now, whatever event started the write.
      if (how.single) this.run(() => undefined);
      sent.then(settle, () => settle(false));
    } else settle(true);
    return true;
  }

  /** True while an ask of the channel (the event's name by default) is out. */
  pending(channel: string): boolean {
    return this.outstanding.get(channel)?.out === true;
  }

  /** Asks again every read whose last request got no answer (the network is back). */
  askAgain(): void {
    const again = [...this.unanswered.values()];
    this.unanswered.clear();
    for (const ask of again) ask();
  }

  /** Forgets the outstanding ask of a channel: its answer, when it comes, is not taken. */
  drop(channel: string): void {
    this.outstanding.delete(channel);
    this.unanswered.delete(channel);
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
    for (const request of this.outstanding.values()) {
      if (request.on !== event || request.ticket !== origin || request.answered) continue;
      request.answered = true;
      if (request.mine && !request.mine()) return;
      this.run(request.handle);
      return;
    }
  }
}

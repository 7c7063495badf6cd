import type { StateDef } from '../states';
import { toast } from '../ui';
import { providerKey, sameProvider, type Session, type UserRecord } from '../user-record';

/** What the shell does when the guard refuses a screen, and when another provider, or nobody, is signed in. */
export interface GuardReactions {
  refused(): void;
  providerChanged(): void;
}

/**
 * The sign-in guard, the one of every screen whose row needs a user, and the
 * provider the shell's screens were built for: a screen built for one is
 * never shown to another.
 */
export class SignInGuard {
  /** The provider the screens on the stacks were built for; null while nobody is signed in. */
  private builtFor: UserRecord['id'] | null;

  constructor(
    private readonly session: Session,
    private readonly reactions: GuardReactions,
  ) {
    this.builtFor = session.signedIn()?.id ?? null;
    session.onChange(() => this.changed());
  }

  /** Who is signed in at this moment. */
  user(): UserRecord | null {
    return this.session.signedIn();
  }

  /** The signed-in provider's id as a kept place names it. */
  providerKey(): string | null {
    return providerKey(this.user());
  }

  /** The provider the screens were built for, as the shell last heard of it (the store may hold another by now). */
  builtForKey(): string | null {
    return providerKey(this.builtFor);
  }

  /** Without a user, a screen that needs one is refused: "尚未登录！", and the shell's reaction. */
  admits(def: StateDef): boolean {
    if (!def.signedIn || this.user()) return true;
    toast('尚未登录！', 1500);
    this.reactions.refused();
    return false;
  }

  private changed(): void {
    const now = this.user()?.id ?? null;
    const was = this.builtFor;
    this.builtFor = now;
    if (was === null || sameProvider(now, was)) return;
    this.reactions.providerChanged();
  }
}

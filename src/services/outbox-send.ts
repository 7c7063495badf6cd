/**
 * Sends the outbox of the signed-in provider, one picture at a time, each as
 * its screen sends it: the upload, then the image record's save. An entry
 * leaves only when its save is answered "ok". A save that got no answer is
 * never sent again blindly: the entry stays `unknown` until a list read of
 * its screen tells whether the platform stored it.
 */
import { sameProvider } from '../app/user-record';
import type { UploadOutcome } from './upload';
import { storedPathOf } from './upload';
import type { Outbox, OutboxEntry } from './outbox';
import { outboxDamaged } from './outbox';

export type SaveAnswer = { kind: 'ok' } | { kind: 'refused'; reason: string } | { kind: 'unanswered' };

/** What the provider is told while the outbox is sent, where he is looking. */
export type SenderNote =
  | { kind: 'sending'; at: number; of: number }
  | { kind: 'sent'; count: number }
  | { kind: 'refused'; count: number; first: OutboxEntry }
  | { kind: 'damaged'; count: number };

export interface SenderDeps {
  outbox: Outbox;
  /** the provider signed in now, or null */
  user(): { id: string | number } | null;
  online(): boolean;
  upload(entry: OutboxEntry, onProgress: (percent: number) => void): Promise<UploadOutcome>;
  save(entry: OutboxEntry, storedPath: string): Promise<SaveAnswer>;
  /** page 1 of the entry's screen list, as the screen reads it, with whether it is the whole list; null without an answer */
  listed(entry: OutboxEntry): Promise<{ rows: readonly unknown[]; complete: boolean } | null>;
  tell(note: SenderNote): void;
  /** runs `pass` alone among the app's windows, where the browser can say so */
  exclusive?(pass: () => Promise<void>): Promise<void>;
}

/** What came of one entry: gone from the outbox, refused, or to be tried later (the rest of the pass then waits too). */
type Result = 'done' | 'refused' | 'later' | 'skip';

export class OutboxSender {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly deps: SenderDeps) {}

  /** Goes through the outbox; a call while a pass runs asks for one more pass after it. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          const exclusive = this.deps.exclusive ?? ((pass) => pass());
          await exclusive(() => this.pass());
        } while (this.again);
      } catch (error) {
        console.error('sending the outbox failed', error);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private mine(entry: OutboxEntry): boolean {
    const user = this.deps.user();
    return sameProvider(user, entry.provider);
  }

  private async pass(): Promise<void> {
    const { outbox, tell } = this.deps;
    const user = this.deps.user();
    if (!user || !this.deps.online()) return;
    const damaged = await outbox.load();
    if (damaged > 0) tell({ kind: 'damaged', count: damaged });
    const queue = outbox.entries(user.id).filter((e) => e.step !== 'refused');
    let sent = 0;
    const refused: OutboxEntry[] = [];
    for (const [i, queued] of queue.entries()) {
      if (!this.deps.online()) break;
      // another window may have sent it, or the provider withdrawn it, since the queue was made
      const entry = await outbox.reread(queued.id);
      if (!entry || entry.step === 'refused' || !this.mine(entry)) continue;
      tell({ kind: 'sending', at: i + 1, of: queue.length });
      const result = await this.send(entry);
      if (result === 'done') sent++;
      else if (result === 'refused') refused.push(outbox.get(entry.id) ?? entry);
      else if (result === 'later') break;
    }
    if (refused.length > 0) tell({ kind: 'refused', count: refused.length, first: refused[0]! });
    else if (sent > 0) tell({ kind: 'sent', count: sent });
  }

  private async send(entry: OutboxEntry): Promise<Result> {
    const { outbox } = this.deps;
    let current: OutboxEntry | undefined = entry;
    if (current.step === 'unknown') {
      const list = await this.deps.listed(current);
      if (!list) return 'later';
      await outbox.settle(current.provider, current.state, current.ownerId, list.rows, list.complete);
      current = outbox.get(current.id);
      if (!current) return 'done';
      // a list of more pages that does not name it yet: only the screen's fuller read can tell
      if (current.step !== 'save') return 'skip';
    }
    if (current.step === 'upload') {
      const uploaded = await this.upload(current);
      if (typeof uploaded !== 'object') return uploaded;
      current = outbox.get(current.id);
      if (!current) return 'skip';
    }
    if (current.step !== 'save' || !current.storedPath) return 'skip';
    return this.save(current, current.storedPath);
  }

  /** The upload; the stored path once it is written down, or what came of it. */
  private async upload(entry: OutboxEntry): Promise<{ stored: string } | Result> {
    const { outbox } = this.deps;
    let picture: Blob = entry.picture;
    try {
      // a picture the browser lost under the entry (its file evicted) cannot be read: the entry is of no use
      await picture.slice(0, 1).arrayBuffer();
    } catch {
      await outbox.remove(entry.id);
      this.deps.tell({ kind: 'damaged', count: 1 });
      return 'skip';
    }
    outbox.sendingNow(entry.id, 0);
    let outcome: UploadOutcome;
    try {
      outcome = await this.deps.upload({ ...entry, picture }, (percent) => outbox.sendingNow(entry.id, percent));
    } finally {
      outbox.sendingNow(entry.id, null);
    }
    // no answer, or a server in trouble: the picture waits for a later pass
    if (outcome.kind !== 'finished' || outcome.status >= 500) return 'later';
    const stored = outcome.status === 200 ? storedPathOf(outcome.body) : null;
    if (stored === null) {
      const reason = outcome.status === 200 ? '图片服务器答复无法识别' : `图片服务器返回${outcome.status}`;
      await outbox.step(entry.id, { step: 'refused', reason });
      return 'refused';
    }
    if (!(await outbox.step(entry.id, { step: 'save', storedPath: stored }))) return 'skip';
    // signed out meanwhile: the record waits for its owner
    return this.mine(entry) ? { stored } : 'later';
  }

  private async save(entry: OutboxEntry, storedPath: string): Promise<Result> {
    const { outbox } = this.deps;
    if (!this.mine(entry)) return 'later';
    // written before the save goes out: an answer lost on the way (or a closed app) leaves it unknown, never sent twice
    if (!(await outbox.step(entry.id, { step: 'unknown' }))) return 'skip';
    outbox.sendingNow(entry.id, 100);
    let answer: SaveAnswer;
    try {
      answer = await this.deps.save(entry, storedPath);
    } finally {
      outbox.sendingNow(entry.id, null);
    }
    if (answer.kind === 'ok') {
      await outbox.remove(entry.id);
      return 'done';
    }
    if (answer.kind === 'refused') {
      await outbox.step(entry.id, { step: 'refused', reason: answer.reason });
      return 'refused';
    }
    return 'later';
  }
}

/** The sender's note as a text, or null for none. */
export function noteText(note: SenderNote): string {
  switch (note.kind) {
    case 'sending':
      return `正在上传待上传图片 ${note.at}/${note.of}`;
    case 'sent':
      return `待上传图片已上传 ${note.count} 张`;
    case 'refused':
      return `${note.count}张待上传图片未被接受，请查看原因`;
    case 'damaged':
      return outboxDamaged(note.count);
  }
}

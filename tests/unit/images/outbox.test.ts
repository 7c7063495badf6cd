/*
 * Exercises the store of pictures waiting on the phone and the sender that empties it, with memory
 * and scripted answers in place of storage and network. A picture starts at step upload, gets a
 * stored path from the upload and leaves once its save is confirmed; a refused save or one without
 * an answer keeps it there under its own step. world() builds a fresh set for each test, and its
 * wire log shows the order of requests. Tests change the shared state object between runs to steer
 * the next answers.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, Outbox, readEntry, type OutboxEntry } from '../../../src/services/outbox';
import { OutboxSender, type SaveAnswer, type SenderNote } from '../../../src/services/outbox-send';
import type { UploadOutcome } from '../../../src/services/upload';

const A = '13800138000';
const B = '13800138003';
const jpeg = (bytes = 3) => new Blob([new Uint8Array(bytes).fill(0xff)], { type: 'image/jpeg' });
/**
 * The order always equals the owner id given here; tests override other fields by spreading the
 * result.
 */
const picture = (provider = A, ownerId = '1004') =>
  ({ provider, state: 'tab.ycfImageList', ownerId, order: ownerId, name: 'a.jpg', picture: jpeg(), step: 'upload' }) as const;

function world(limits = { pictures: 50, bytes: 50 * 1024 * 1024 }) {
  const backend = memoryBackend();
  let clock = 0;
  // The counter stands in for the time, so each reading is one higher than the last and no test
  // depends on the real clock.
  const outbox = new Outbox(() => backend, () => ++clock, limits);
  const wire: string[] = [];
  const notes: SenderNote[] = [];
  // The sender gets functions that look these fields up at each call, so an assignment in a test
  // takes effect on the next request.
  const state = {
    user: { id: A } as { id: string } | null,
    online: true,
    // The path carries the length of the wire log, which already includes this upload. One picture
    // logs upload and save, so a first picture gets 1.jpg and a second gets 3.jpg.
    upload: (): UploadOutcome => ({ kind: 'finished', status: 200, body: `{"imagePath":"2026/06/${wire.length}.jpg"}` }),
    save: (): SaveAnswer => ({ kind: 'ok' }),
    listed: [] as unknown[] | null,
  };
  const sender = new OutboxSender({
    outbox,
    user: () => state.user,
    online: () => state.online,
    upload: async (entry) => (wire.push(`upload ${entry.provider} ${entry.ownerId}`), state.upload()),
    save: async (entry, path) => (wire.push(`save ${entry.provider} ${path}`), state.save()),
    // A null list is passed on as null, meaning no answer; an empty array is still a complete list
    // with no rows.
    listed: async () => (wire.push('list'), state.listed && { rows: state.listed, complete: true }),
    tell: (note) => notes.push(note),
  });
  return { backend, outbox, sender, wire, notes, state };
}

describe('the outbox', () => {
  it('keeps within 50 pictures and the byte bound, over every provider on the phone', async () => {
    const { outbox } = world({ pictures: 2, bytes: 5 });
    expect((await outbox.keep(picture(A))).kind).toBe('kept');
    expect((await outbox.keep({ ...picture(B), picture: jpeg(3) })).kind).toBe('full'); // 6 bytes > 5
    // 3 + 2 = 5 bytes, so a picture that exactly reaches the bound is still accepted.
    expect((await outbox.keep({ ...picture(B), picture: jpeg(2) })).kind).toBe('kept');
    expect((await outbox.keep({ ...picture(A), picture: jpeg(0 + 1) })).kind).toBe('full'); // 3 pictures > 2
  });

  it('shows a provider his own pictures only, and drops a damaged entry with a count', async () => {
    const { outbox, backend } = world();
    await outbox.keep(picture(A));
    await outbox.keep(picture(B));
    backend.values.set('x', { id: 'x', provider: A, picture: 'not a blob' });
    // Building this entry also keeps a second valid picture for A, which is why two of his are
    // counted below.
    backend.values.set('y', { ...(await outbox.keep(picture(A)).then((k) => (k.kind === 'kept' ? k.entry : null)))!, id: 'y', step: 'save' });
    // A new outbox on the same backend has to read what is stored instead of what the first one
    // remembers.
    const fresh = new Outbox(() => backend);
    expect(await fresh.load()).toBe(2); // 'x' is no entry, 'y' is a save without its stored path
    expect(backend.values.has('x')).toBe(false);
    expect(fresh.entries(A)).toHaveLength(2);
    expect(fresh.entries(B).map((e) => e.provider)).toEqual([B]);
    expect(fresh.entries(B, 'tab.ycfImageList', '9999')).toEqual([]);
  });

  it.each([
    ['names the stored path', [{ imageId: 1, imageUrl: '2026/06/a.jpg ' }], true, 'done'],
    ['a complete list without it', [{ imageId: 1, imageUrl: '2026/06/b.jpg' }], true, 'save'],
    ['a list with further pages without it', [{ imageId: 1, imageUrl: '2026/06/b.jpg' }], false, 'unknown'],
  ] as const)('settles an unknown save by a list that %s', async (_, rows, complete, after) => {
    const { outbox } = world();
    const kept = await outbox.keep({ ...picture(), step: 'unknown', storedPath: '2026/06/a.jpg' });
    const id = kept.kind === 'kept' ? kept.entry.id : '';
    await outbox.settle(A, 'tab.ycfImageList', '1004', rows, complete);
    // A settled entry is removed, so a missing one reads as done. Only a complete list proves that
    // the save never arrived and may be sent again; with further pages the path could still turn
    // up, so the step stays unknown.
    expect(outbox.get(id)?.step ?? 'done').toBe(after);
  });

  it('reads a stored entry back whole, and refuses one of another shape', () => {
    const good: OutboxEntry = { ...picture(), id: '1', bytes: 3, keptAt: 1 };
    expect(readEntry(good)).toEqual(good);
    // Each variant breaks one rule: a state outside the order screens, a byte count that differs
    // from the 3-byte picture, an unknown save without its stored path, an empty provider, no
    // object at all.
    for (const bad of [{ ...good, state: 'tab.gtIdImageList' }, { ...good, bytes: 4 }, { ...good, step: 'unknown' }, { ...good, provider: '' }, null]) expect(readEntry(bad)).toBeNull();
  });
});

describe('sending the outbox', () => {
  it('uploads then saves each picture once, one by one, and the entry leaves with the answered save', async () => {
    const { outbox, sender, wire, notes } = world();
    await outbox.keep(picture(A, '1004'));
    await outbox.keep(picture(A, '1005'));
    // Two overlapping runs must share the work; if each sent on its own, the wire would show
    // pictures twice.
    await Promise.all([sender.run(), sender.run()]);
    expect(wire).toEqual(['upload 13800138000 1004', 'save 13800138000 2026/06/1.jpg', 'upload 13800138000 1005', 'save 13800138000 2026/06/3.jpg']);
    expect(outbox.entries(A)).toEqual([]);
    expect(notes.at(-1)).toEqual({ kind: 'sent', count: 2 });
  });

  it('sends nothing offline, nobody\'s pictures signed out, and only his own to another provider', async () => {
    const { outbox, sender, wire, state } = world();
    await outbox.keep(picture(A));
    state.online = false;
    await sender.run();
    state.online = true;
    state.user = null;
    await sender.run();
    state.user = { id: B };
    await sender.run();
    expect(wire).toEqual([]);
    state.user = { id: A };
    await sender.run();
    // One upload and one save: the picture outlasted the three runs that sent nothing.
    expect(wire).toHaveLength(2);
  });

  it('a save without answer stays unknown and is never sent again blindly; the list settles it', async () => {
    const { outbox, sender, wire, state } = world();
    await outbox.keep(picture());
    state.save = () => ({ kind: 'unanswered' });
    await sender.run();
    const [entry] = outbox.entries(A);
    expect([entry!.step, entry!.storedPath]).toEqual(['unknown', '2026/06/1.jpg']);
    // no list answer: nothing more goes out
    state.listed = null;
    await sender.run();
    // The second run only asks for the list. Repeating the save here could record the same picture
    // twice if the first one had arrived.
    expect(wire).toEqual(['upload 13800138000 1004', 'save 13800138000 2026/06/1.jpg', 'list']);
    // the list names it: done, without a second save
    state.listed = [{ imageId: 9, imageUrl: '2026/06/1.jpg' }];
    await sender.run();
    expect(wire.filter((w) => w.startsWith('save'))).toHaveLength(1);
    expect(outbox.entries(A)).toEqual([]);
  });

  it('a refused save stays with its reason until retried; an upload without answer waits, the rest of the pass too', async () => {
    const { outbox, sender, wire, state, notes } = world();
    await outbox.keep(picture(A, '1004'));
    await outbox.keep(picture(A, '1005'));
    state.save = () => ({ kind: 'refused', reason: '该订单已结算' });
    state.upload = () => ({ kind: 'failed', message: '网络连接失败' });
    await sender.run();
    // The first upload gets no answer, so the pass ends there and order 1005 is not tried. The
    // refusing save set above comes into play only in the next run.
    expect(wire).toEqual(['upload 13800138000 1004']);
    expect(outbox.entries(A).map((e) => e.step)).toEqual(['upload', 'upload']);

    state.upload = () => ({ kind: 'finished', status: 200, body: '{"imagePath":"p.jpg"}' });
    await sender.run();
    expect(outbox.entries(A).map((e) => [e.step, e.reason])).toEqual([
      ['refused', '该订单已结算'],
      ['refused', '该订单已结算'],
    ]);
    expect(notes.at(-1)).toMatchObject({ kind: 'refused', count: 2 });
    // refused ones are not sent again by themselves
    const before = wire.length;
    await sender.run();
    expect(wire).toHaveLength(before);
  });

  it('an entry withdrawn or sent by another window meanwhile is not sent', async () => {
    const { outbox, backend, sender, wire } = world();
    await outbox.keep(picture());
    // Cleared directly in the backend, past the outbox, so the sender has to look at the storage
    // again before it uploads.
    backend.values.clear();
    await sender.run();
    expect(wire).toEqual([]);
    expect(outbox.entries(A)).toEqual([]);
  });
});

/**
 * The outbox in the running app: sent when the network returns, at start
 * when online, when another provider signs in (his own pictures only) and on
 * a retry; its progress in a bar over the bottom of the shown screen.
 */
import type { Shell } from '../../app/shell/shell';
import { noteBar } from '../../app/ui/note-bar';
import { reasonOr } from '../../app/values';
import { services } from '../../services';
import { OUTBOX_KINDS, type OutboxEntry } from '../../services/outbox';
import { noteText, OutboxSender, type SaveAnswer, type SenderNote } from '../../services/outbox-send';
import { PAGE_SIZE } from '../../services/page-size';
import { sameProvider } from '../../app/user-record';
import { uploadPicture } from '../../services/upload';
import { draftRecord, draftRecordJson, IMAGE_SCREENS } from './imageListRules';
import '../../styles/outbox.css';

/** How long a closing note (all sent, refused, damaged) stays. */
const NOTE_MS = 6000;

/** The record's save exactly as the screen sends it. */
export async function saveAsScreen(entry: OutboxEntry, storedPath: string): Promise<SaveAnswer> {
  const settings = IMAGE_SCREENS[entry.state];
  const json = draftRecordJson(settings, draftRecord(settings, entry.ownerId, storedPath));
  const factory = services.imageinfoFactory;
  const sent = await factory.add('service_imageinfo', 'save', json);
  // anything but an envelope (no answer, an error status, an answer that is none) may or may not have been kept
  if (sent !== true) return { kind: 'unanswered' };
  const answer = factory.getRegisterSaveResult();
  return answer.state === 'ok' ? { kind: 'ok' } : { kind: 'refused', reason: reasonOr(answer.rdata, '图片信息保存失败！') };
}

export function outboxSender(tell: (note: SenderNote) => void): OutboxSender {
  return new OutboxSender({
    outbox: services.outbox,
    user: () => services.userFactory.signedIn(),
    online: () => navigator.onLine !== false,
    upload: (entry, onProgress) => uploadPicture({ address: entry.name, data: entry.picture, ownerId: entry.ownerId, kind: OUTBOX_KINDS[entry.state], onProgress }),
    save: saveAsScreen,
    listed: async (entry) => {
      const { list } = IMAGE_SCREENS[entry.state];
      const rows = await services.getImageInfoListFactory.peekFirst(list.queryType, entry.ownerId, OUTBOX_KINDS[entry.state]);
      return rows && { rows, complete: rows.length < PAGE_SIZE };
    },
    tell,
    exclusive: async (pass) => {
      const locks = (navigator as Navigator & { locks?: LockManager }).locks;
      if (locks && typeof locks.request === 'function') await locks.request('velquin-outbox', () => pass());
      else await pass();
    },
  });
}

export function sendOutbox(shell: Shell, area: HTMLElement): OutboxSender {
  const { el, text, button } = noteBar('outbox-bar note-bar--over');
  area.append(el);
  let timer: number | undefined;
  let goTo: OutboxEntry | null = null;
  const hide = () => {
    window.clearTimeout(timer);
    el.hidden = true;
  };
  button.addEventListener('click', () => {
    hide();
    const entry = goTo;
    if (entry && sameProvider(services.userFactory.signedIn(), entry.provider)) {
      void shell.go(entry.state, { id: entry.ownerId });
    }
  });
  const show = (note: SenderNote) => {
    text.textContent = noteText(note);
    goTo = note.kind === 'refused' ? note.first : null;
    button.textContent = goTo ? '查看' : '关闭';
    el.hidden = false;
    window.clearTimeout(timer);
    if (note.kind !== 'sending') timer = window.setTimeout(hide, NOTE_MS);
  };
  const sender = outboxSender(show);
  const run = () => void sender.run();
  window.addEventListener('online', run);
  // a sign-in sends the new provider's own pictures; a sign-out leaves them all for their owners
  services.userFactory.onChange(() => {
    hide();
    run();
  });
  services.outbox.onWake(run);
  run();
  return sender;
}

// The one records page (`notesPage`) that the note and incident editor, the record page and the
// notice composer draw into, and their save flow: the recording goes through the outbox with the
// upload progress on its button, then the toast that says how it went and whether the parents
// were told.
import type { SaveSend } from '../../protocol/ops/record-saves.js';
import type { OpArgs, RecordingName } from '../../protocol/ops.js';
import { discardMedia } from '../core/media.js';
import { queueCall } from '../core/outbox.js';
import type { MediaItem } from '../core/intake.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { closePage, openPage } from '../ui/pages.js';
import { type ToastTone } from '../ui/toast.js';
import { channelList } from './channels.js';
import { sendTone } from './delivery.js';
import { loadRecords, recordsShown } from './list.js';

export const RECORDS_PAGE = 'notesPage';
const SHARE_FAILED = 'فشل الإرسال';

/** The shell services the pages use. */
export interface RecordPagesContext {
  toast: (text: unknown, tone?: ToastTone | string) => void;
  sheetConfirm: (o: { title: string; body?: string; confirm: string; danger?: boolean }) => Promise<boolean>;
  handleAuthError: (err: unknown) => boolean;
  errorText: (err: unknown) => string;
}

let ctx: RecordPagesContext | null = null;

export function initRecordPages(context: RecordPagesContext): void {
  ctx = context;
}

export function pagesContext(): RecordPagesContext {
  if (!ctx) throw new Error('records pages used before wiring');
  return ctx;
}

/** What an open page holds that must go when it closes: its preview addresses and its unsaved files. */
export interface RecordsPageState {
  el: HTMLElement;
  previews: string[];
  unsaved: MediaItem[];
}

let current: RecordsPageState | null = null;

/** Opens the records page (closing any other at once) with its body and its footer. */
export function openRecordsPage(title: string, body: Raw, footer?: Raw): RecordsPageState {
  if (current) dispose(current);
  document.getElementById(RECORDS_PAGE)?.remove();
  const el = openPage({
    id: RECORDS_PAGE,
    modifier: 'records',
    title,
    body: html`${body}${footer ? html`<footer class="rpage__foot">${footer}</footer>` : ''}`,
    onBack: closeRecordsPage,
  });
  current = { el, previews: [], unsaved: [] };
  return current;
}

function dispose(page: RecordsPageState): void {
  for (const url of page.previews) URL.revokeObjectURL(url);
  void discardMedia(page.unsaved);
  page.previews = [];
  page.unsaved = [];
}

/** Closes the records page: previews released, the unsaved attachments' files discarded. */
export function closeRecordsPage(): boolean {
  const page = current;
  current = null;
  if (page) dispose(page);
  return closePage(RECORDS_PAGE);
}

/** The page on screen, if it is this one. */
export function isCurrentPage(page: RecordsPageState): boolean {
  return current === page;
}

type SaveReply = { ok?: boolean; message?: string; error?: string; record?: unknown; send?: SaveSend; kind?: string; code?: string };

/** The toast after a save: the message, and for a note or incident whether the parents were told. */
export function showSaveResult(result: SaveReply): void {
  const c = pagesContext();
  const message = result.message || 'تم الحفظ';
  const send = result.send;
  if (!send) return c.toast(message, 'ok');
  if (result.kind === 'notice') return c.toast(message, sendTone(send));
  const channels = channelList(send.sent);
  if (send.ok) c.toast(`${message} — قيد الإرسال إلى ولي الطفل (${channels})`, 'ok');
  else if (send.partial) c.toast(`${message} — قيد الإرسال عبر ${channels}، وتعذر: ${send.error || SHARE_FAILED}`, 'warn');
  else c.toast(`${message} — لم يُرسل إلى ولي الطفل: ${send.error || SHARE_FAILED}`, 'bad');
}

function busyLabel(text: string): Raw {
  return html`${icon('refresh', 18, 'spin')}<span>${text}</span>`;
}

/**
 * The save flow of a page's button: queued through the outbox with the upload progress on the
 * button; once the outbox answers the files belong to it, the outcome is told and the page
 * closes. A refusal leaves the page open with the button as it was.
 */
export async function saveWithProgress<K extends RecordingName>(btn: HTMLButtonElement, op: K, args: OpArgs<K>, label: string, page: RecordsPageState): Promise<void> {
  const c = pagesContext();
  const before = btn.innerHTML;
  const media = (args as { media?: unknown[] }).media;
  btn.disabled = true;
  btn.innerHTML = String(busyLabel(media?.length ? 'جارٍ رفع الملفات...' : 'جارٍ الحفظ...'));
  let result: SaveReply;
  try {
    result = (await queueCall(op, args, {
      label,
      onProgress: (done, total) => {
        btn.innerHTML = String(busyLabel(`رفع الملفات ${total ? Math.round((done / total) * 100) : 100}%`));
      },
    })) as SaveReply;
  } catch (err) {
    if (c.handleAuthError(err)) return;
    c.toast(c.errorText(err), 'bad');
    btn.disabled = false;
    btn.innerHTML = before;
    return;
  }
  page.unsaved = [];
  if (result.code === 'offline') c.toast(result.message, 'warn');
  else if (result.code === 'queued_pc') c.toast(result.message || 'حُفظ وسيصل إلى الحاسوب الرئيسي عند اتصاله', 'warn');
  else if (result.ok === false && !result.record) c.toast(result.message || result.error || 'تعذر الحفظ', 'bad');
  else showSaveResult(result);
  if (isCurrentPage(page)) closeRecordsPage();
  if (recordsShown()) void loadRecords();
}

/** A card of a records page with its head. */
export function pageCard(iconName: string, title: string, body: Raw, cls = ''): Raw {
  return html`<section class="card rpage__card${cls ? ` ${cls}` : ''}"><div class="card__head"><span class="card__ic">${icon(iconName, 18)}</span><h3 class="card__title">${title}</h3></div>${body}</section>`;
}

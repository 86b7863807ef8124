// The notice composer and the notice page. A notice goes to every parent of the account's classes
// or to chosen ones, over the ticked channels, with the SMS cost line counting the recipients who
// have a phone; it is sent through the outbox like any recording, so without the network it waits
// on the phone (then only "all parents" can be chosen, as the recipients list needs the service).
import type { NotesMeta } from '../../protocol/ops/home.js';
import type { NoticeRecipient } from '../../protocol/ops/notices.js';
import type { NoticeRecord } from '../../protocol/ops/records.js';
import { noticeSms } from '../../protocol/record-message.js';
import { api } from '../core/api.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { chip, field, searchField, skeletonList } from '../ui/markup.js';
import { bindPills, pillTabs } from '../ui/nav.js';
import { stampText } from '../ui/dates.js';
import { channelList, channelPicker, smsCostSlot, updateSmsCost } from './channels.js';
import { chosenClasses } from './chosen-classes.js';
import { resultChip } from './delivery.js';
import { loadRecordsMeta, readCard, recordRights, recordsMeta } from './list.js';
import { facts } from './record-page.js';
import { openRecordsPage, pageCard, pagesContext, saveWithProgress, type RecordsPageState } from './records-page.js';
import './notices.css';

type Mode = 'all' | 'some';

const NO_META = 'لا يوجد اتصال: افتح هذه الصفحة مرة واحدة متصلاً ليحفظ الهاتف قائمة أطفالك';
const OFFLINE_RECIPIENTS = 'لا يوجد اتصال: يمكن الإرسال لجميع الأولياء فقط، ويُرسل عند عودة الاتصال';
/**
 * Counted after trimming: `  abc  ` is refused and `abcd` passes.
 */
const MIN_MESSAGE = 4;


/** The composer's state: the recipient mode, and the recipients once they have loaded. */
const state: { mode: Mode; recipients: NoticeRecipient[] | null; page: RecordsPageState | null } = { mode: 'all', recipients: null, page: null };

/**
 * `data-q` holds the guardian's and the children's names in lower case, which filter compares with
 * the lowered search text, so both sides must keep the same casing.
 */
function recipientRow(g: NoticeRecipient): Raw {
  const line = `${g.childNames.join(' · ')}${g.phone ? '' : ' · بدون هاتف'}${g.email ? '' : ' · بدون بريد'}`;
  const search = `${g.name} ${g.childNames.join(' ')}`.toLowerCase();
  // The channel picker's ticked-row look, with the guardian's name and children for text.
  return html`<label class="ch-opt ntc-g" data-q="${search}"><input type="checkbox" name="g" value="${g.id}"><span class="ch-opt__tx"><b class="ntc-g__name">${g.name}</b><small class="ntc-g__kids">${line}</small></span><span class="ch-opt__tick" aria-hidden="true">${icon('check', 14)}</span></label>`;
}

/**
 * Null means the list has not loaded and draws placeholders; an empty list means the classes have
 * no guardians and says so.
 */
function recipientsPanel(): Raw {
  if (!state.recipients) return skeletonList(3);
  if (!state.recipients.length) return html`<p class="ntc__none muted">لا يوجد أولياء في أقسامك</p>`;
  return html`${state.recipients.map(recipientRow)}`;
}

/**
 * The checkboxes are the only store of the selection. `ticked` includes rows hidden by a search,
 * so searching loses no choice, while `visible` leaves them out for the two bulk buttons.
 */
const boxes = (root: ParentNode) => [...root.querySelectorAll<HTMLInputElement>('input[name="g"]')];
const ticked = (root: ParentNode) => boxes(root).filter((b) => b.checked).map((b) => b.value);
const visible = (root: ParentNode) => boxes(root).filter((b) => !b.closest<HTMLElement>('.ntc-g')?.hidden);

/** How many SMS recipients the estimate counts: 1 before the list loads, then those with a phone. */
function smsRecipients(root: ParentNode): number {
  if (!state.recipients) return 1;
  // Null stands for no restriction. Of 30 guardians with 25 phones, the mode all gives 25; with
  // two ticked in the mode some, one of them without a phone, the result is 1.
  const chosen = state.mode === 'all' ? null : new Set(ticked(root));
  return state.recipients.filter((g) => g.phone && (!chosen || chosen.has(g.id))).length;
}

/**
 * Recomputes the count and the SMS estimate from the page as it stands, so it must run after any
 * change to the ticks, texts, channels or mode. Before the recipients load, the count stays blank.
 */
function redraw(root: HTMLElement, meta: NotesMeta): void {
  const count = root.querySelector<HTMLElement>('#nGCount');
  if (count) count.innerHTML = state.recipients ? String(html`<span class="num">${ticked(root).length}</span> محدد من <span class="num">${state.recipients.length}</span>`) : '';
  const subject = root.querySelector<HTMLInputElement>('#nSubject')?.value ?? '';
  const message = root.querySelector<HTMLTextAreaElement>('#nMessage')?.value ?? '';
  updateSmsCost(root, meta, () => noticeSms(subject, message), smsRecipients(root));
}

/**
 * Writes the rows anew, which would clear any ticks, so it runs once, when the recipients arrive.
 * The bar with the bulk buttons shows only if there is someone to tick.
 */
function bindRecipients(root: HTMLElement, meta: NotesMeta): void {
  const list = root.querySelector<HTMLElement>('#nGList');
  if (!list) return;
  list.innerHTML = String(recipientsPanel());
  root.querySelector<HTMLElement>('#nGBar')!.hidden = !state.recipients?.length;
  redraw(root, meta);
}

function filter(root: HTMLElement): void {
  const q = (root.querySelector<HTMLInputElement>('#nGq')?.value ?? '').trim().toLowerCase();
  // Rows are hidden, not removed, so their boxes keep their ticks; an empty search shows all of
  // them again.
  for (const row of root.querySelectorAll<HTMLElement>('.ntc-g')) row.hidden = !!q && !(row.dataset.q ?? '').includes(q);
}

async function loadRecipients(root: HTMLElement, meta: NotesMeta, page: RecordsPageState): Promise<void> {
  const c = pagesContext();
  try {
    const recipients = await api.call('noticeRecipients', { classIds: chosenClasses() });
    // `page` marks the composer that asked. If another one has been opened since, its state must
    // not be filled with this answer.
    if (state.page !== page) return;
    state.recipients = recipients;
    bindRecipients(root, meta);
  } catch (err) {
    if (c.handleAuthError(err) || state.page !== page) return;
    const panel = root.querySelector<HTMLElement>('#nGPanel');
    // Replaces the whole panel, search and list included. `recipients` stays null, so the estimate
    // goes on counting one, and with no boxes to tick the mode some is refused at sending.
    if (panel) panel.innerHTML = String(html`<div class="notice notice--warn ntc__offline">${icon('wifiOff', 18)}<span>${OFFLINE_RECIPIENTS}</span></div>`);
  }
}

async function send(btn: HTMLButtonElement, root: HTMLElement, page: RecordsPageState): Promise<void> {
  const c = pagesContext();
  const subject = root.querySelector<HTMLInputElement>('#nSubject')?.value ?? '';
  const message = root.querySelector<HTMLTextAreaElement>('#nMessage')?.value ?? '';
  const channels = [...root.querySelectorAll<HTMLInputElement>('input[name="ch"]:checked')].map((b) => b.value);
  // Collected in either mode: ticks made before switching to all go along with the request, and
  // `mode` tells the two cases apart.
  const guardianIds = ticked(root);
  if (message.trim().length < MIN_MESSAGE) return c.toast('الرسالة مطلوبة', 'warn');
  if (!channels.length) return c.toast('اختر قناة إرسال واحدة على الأقل', 'warn');
  if (state.mode === 'some' && !guardianIds.length) return c.toast('اختر مستلمًا واحدًا على الأقل', 'warn');
  // The subject and message go out as typed; trimming serves just the length check and the label.
  // The classes are read now, not when the composer opened.
  await saveWithProgress(btn, 'noticeSend', { mode: state.mode, guardianIds, subject, message, channels, classIds: chosenClasses() }, `إشعار — ${subject.trim() || 'للأولياء'}`, page);
}

/** Opens the composer; with no records metadata on the phone nor from the service, nothing opens. */
export async function openNoticeComposer(given?: NotesMeta | null): Promise<void> {
  // Metadata comes from the caller, then from the phone's copy, then from the service, which is
  // asked only when the first two are missing.
  let meta = given ?? recordsMeta();
  try {
    meta ??= await loadRecordsMeta();
  } catch {
    return; // the session ended: the shared handler has routed
  }
  if (!meta) return pagesContext().toast(NO_META, 'warn');
  // The state outlives the page, so the previous composer's mode and list are cleared before the
  // markup is built, which already draws the panel from it.
  Object.assign(state, { mode: 'all', recipients: null });
  const recipients = html`${pillTabs('nMode', [
    { value: 'all', label: 'جميع أولياء أقسامي' },
    { value: 'some', label: 'أولياء محددون' },
  ], 'all', 'sm')}<div class="ntc__some" id="nSome" hidden><div id="nGPanel">${searchField('nGq', 'ابحث عن ولي أو طفل', 'ntc__search')}<div class="ntc__bar" id="nGBar" hidden><span class="ntc__count" id="nGCount"></span><span class="ntc__acts"><button type="button" class="btn btn--ghost btn--sm" id="nGAll">تحديد الكل</button><button type="button" class="btn btn--ghost btn--sm" id="nGNone">إلغاء التحديد</button></span></div><div class="ntc__list" id="nGList">${recipientsPanel()}</div></div></div>`;
  const body = html`<div class="ntc" id="nNotice">${pageCard('users', 'المستلمون', recipients)}${pageCard(
    'note',
    'الرسالة',
    html`${field('الموضوع', html`<input class="field__input" type="text" name="subject" id="nSubject" autocomplete="off" placeholder="مثال: رحلة الخميس">`)}${field(
      'الرسالة',
      html`<textarea class="field__input" name="message" id="nMessage" rows="5" placeholder="نص الإشعار..."></textarea>`,
    )}`,
  )}${pageCard('send', 'قنوات الإرسال', html`${channelPicker(meta, null)}${smsCostSlot()}`)}</div>`;
  const page = openRecordsPage('إشعار للأولياء', body, html`<button type="button" class="btn btn--primary btn--lg" id="nSend">${icon('send', 20)}<span>إرسال</span></button>`);
  // Has to be set before loadRecipients runs, or its reply would look like one for another
  // composer and be dropped.
  state.page = page;
  const root = page.el;
  bindPills(root.querySelector('#nMode'), (v) => {
    state.mode = v === 'some' ? 'some' : 'all';
    // The panel is hidden rather than rebuilt, so ticks survive going to all and back.
    root.querySelector<HTMLElement>('#nSome')!.hidden = state.mode !== 'some';
    redraw(root, meta);
  });
  // Listening on the root also covers the guardian rows, which are inserted after this is bound.
  root.addEventListener('input', (e) => {
    if ((e.target as HTMLElement).id === 'nGq') filter(root);
    redraw(root, meta);
  });
  root.addEventListener('change', () => redraw(root, meta));
  const tickVisible = (on: boolean) => {
    // Setting `checked` from code fires no event, hence the redraw that follows.
    for (const b of visible(root)) b.checked = on;
    redraw(root, meta);
  };
  root.addEventListener('click', (e) => {
    // A click can land on an element inside the button, so the id is taken from the nearest
    // enclosing button.
    const id = (e.target as Element).closest('button')?.id;
    if (id === 'nGAll') tickVisible(true);
    else if (id === 'nGNone') tickVisible(false);
  });
  const btn = root.querySelector<HTMLButtonElement>('#nSend')!;
  btn.addEventListener('click', () => void send(btn, root, page));
  redraw(root, meta);
  await loadRecipients(root, meta, page);
}

/** The page of a sent notice: what it said, where it went, what did not arrive, who read it. */
export function openNoticePage(n: NoticeRecord): void {
  const [label, tone] = resultChip(n.result);
  const rows: Array<[string, Raw | string]> = [
    ['التاريخ', html`<span class="num">${stampText(n.at)}</span>`],
    ['القنوات', channelList(n.channels)],
    ['وصل إلى', html`<span class="num">${n.sentCount}</span> من <span class="num">${n.count}</span>`],
  ];
  // The rows for channels still sending, or kept only in the record, appear when there are any; a
  // notice without `delivery` gets neither.
  if (n.delivery?.pending.length) rows.push(['قيد الإرسال', channelList(n.delivery.pending)]);
  if (n.delivery?.kept.length) rows.push(['في السجل فقط، لم يُرسل', channelList(n.delivery.kept)]);
  if (n.source === 'mobile') rows.push(['المصدر', 'تطبيق الهاتف']);
  const main = html`<div class="rp__head"><span class="avatar avatar--icon avatar--accent" style="width:52px;height:52px">${icon('bell', 24)}</span><div class="rp__who"><h3 class="rp__name">${n.subject || 'إشعار للأولياء'}</h3></div>${chip(label, tone, false)}</div>${pageCard(
    'note',
    'نص الإشعار',
    html`<p class="rp__text">${n.body}</p>${facts(rows)}`,
  )}`;
  const receivers = n.receivers?.length ? pageCard('users', 'المستلمون', html`<div class="ntc__tags">${n.receivers.map((r) => html`<span class="ntc__tag">${r}</span>`)}</div>`) : '';
  const failed = n.failed?.length ? pageCard('alert', 'لم يصل', html`${n.failed.map((f) => html`<p class="ntc__failed">${icon('alertCircle', 15)}<span>${f}</span></p>`)}`, 'ntc__failcard') : '';
  const canDelete = recordRights().delete;
  const page = openRecordsPage(
    'الإشعار',
    html`<div class="rp" id="ntPage">${main}${readCard('notice', n.id)}${receivers}${failed}</div>`,
    canDelete ? html`<div class="rp__acts"><button type="button" class="btn btn--danger-soft" id="ntDelete">${icon('trash', 18)}<span>حذف من السجل</span></button></div>` : undefined,
  );
  // Without the right to delete no button is drawn, so the lookup gives null and the listener is
  // skipped.
  const btn = page.el.querySelector<HTMLButtonElement>('#ntDelete');
  btn?.addEventListener('click', async () => {
    const sure = await pagesContext().sheetConfirm({ title: 'حذف الإشعار؟', body: 'يُحذف من سجل الإشعارات (الرسائل المرسلة لا تُسترجع).', confirm: 'حذف', danger: true });
    // The deletion goes through the same saving step as a send; declining the question changes
    // nothing.
    if (sure) await saveWithProgress(btn, 'noticeDelete', { id: n.id }, 'حذف إشعار', page);
  });
}

// The records tab: notes, incidents and notices for the parents, in three views, with the class
// chips and the archive, a search, day groups, the parents' read receipts, and the last lists
// kept on the phone for when the network is gone. It also loads and keeps the records metadata
// that the class scope and the editors read.
import type { IncidentRecord, NoteRecord, NoticeRecord, ParentRead } from '../../protocol/ops/records.js';
import type { NotesMeta } from '../../protocol/ops/home.js';
import { counted, NOUNS } from '../../protocol/counts.js';
import { api, isNoAnswer } from '../core/api.js';
import { now } from '../core/clock.js';
import { flushOutbox, ownEntries, ownWaiting, type OutboxEvent } from '../core/outbox.js';
import { accountCan } from '../core/session.js';
import { data, save } from '../core/store.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, chip, count, emptyState, iconButton, joined, searchField, skeletonList, tabHeader, type Tone, withFigure } from '../ui/markup.js';
import { spinOnce, staggerEnter } from '../ui/motion.js';
import { bindPills, pillTabs } from '../ui/nav.js';
import { fullDate, stampText } from '../ui/dates.js';
import { channelList } from './channels.js';
import { resultChip, sendingMark } from './delivery.js';
import { chosenClasses } from './chosen-classes.js';
import { drawClassChips, pruneChosenClasses, scopeLabel } from './class-scope.js';
import './records.css';

export type RecordsView = 'notes' | 'incidents' | 'notices';
type Item = NoteRecord | IncidentRecord;

/** The shell services the tab uses. */
export interface RecordsContext {
  mountTab: (markup: Raw, back?: boolean) => void;
  handleAuthError: (err: unknown) => boolean;
  errorText: (err: unknown) => string;
  /** The tab on screen. */
  visibleTab: () => string;
}

/** What the editors of notes, incidents and notices offer the tab (add button and row taps). */
export interface RecordEditors {
  add?: (view: RecordsView) => void;
  open?: (kind: 'note' | 'incident' | 'notice', item: Item | NoticeRecord) => void;
}

const RECORD_OPS = new Set(['noteSave', 'incidentSave', 'noticeSend', 'recordDelete', 'noticeDelete']);
const SEARCH_WAIT_MS = 120;
/**
 * Receipts are asked for the first 200 rows of a view. In a list of 250, the last 50 show no
 * marker unless an earlier reply already left theirs in `state.reads`.
 */
const READS_LIMIT = 200;
const OFFLINE_SUFFIX = 'آخر قائمة حفظها الهاتف';

/**
 * `data` and `notices` are null until a load settles, which draws placeholders, while empty lists
 * draw the empty state. Changing view drops `data` but keeps the notices already loaded. `offline`
 * holds the banner text itself, or false when the last load succeeded.
 */
const state: {
  view: RecordsView;
  archived: boolean;
  q: string;
  data: { notes: NoteRecord[]; incidents: IncidentRecord[] } | null;
  notices: NoticeRecord[] | null;
  offline: false | string;
  reads: Record<string, ParentRead>;
  searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** The rows on screen have played their entry (again after placeholders). */
  entered: boolean;
  /** The incidents view shows only those past their wait for a guardian's acknowledgement. */
  awaiting: boolean;
} = { view: 'notes', archived: false, q: '', data: null, notices: null, offline: false, reads: {}, searchTimer: undefined, entered: false, awaiting: false };

let ctx: RecordsContext | null = null;
/** By who offers them: the note and incident editor, the notice composer. */
const editors = new Map<string, RecordEditors>();

export function initRecords(context: RecordsContext): void {
  ctx = context;
}

/** The feature's outbox listener: a settled recording shows in the list once the service has it. */
export function recordsOutbox(event: OutboxEvent): void {
  // 'notes' here is the shell's name for the whole records tab, not the notes view, so the reload
  // happens in the incidents and notices views too.
  if (event.status === 'done' && ctx?.visibleTab() === 'notes') void loadRecords();
}

/**
 * Forgets what the tab holds in memory for the account that leaves: its lists, receipts, view and
 * search. The stored lists (`notesCache`, `notesMeta`) stay, like every stored cache at a logout;
 * the next account's tab reloads them before it draws.
 */
export function clearRecords(): void {
  // Without this, a search typed just before leaving would fire afterwards and write its text back
  // into the cleared state.
  clearTimeout(state.searchTimer);
  Object.assign(state, { view: 'notes', archived: false, q: '', data: null, notices: null, offline: false, reads: {}, searchTimer: undefined, entered: false });
}

/** Whether the records tab is the one on screen. */
export function recordsShown(): boolean {
  return ctx?.visibleTab() === 'notes';
}

/**
 * The editors plug in here, each under its own key (each ignores the views and kinds that are not
 * its own); without them the tab has no add button and rows open nothing.
 */
export function setRecordEditors(offered: RecordEditors, key = 'records'): void {
  editors.set(key, offered);
}

// ---- metadata and rights

export function recordsMeta(): NotesMeta | null {
  const meta = data.notesMeta;
  return meta && typeof meta === 'object' ? (meta as NotesMeta) : null;
}

/**
 * The rights in the metadata win once there are any. Until then editing follows the account's own
 * `childrenEdit` right and deleting stays off, so a phone that has never loaded the metadata
 * offers no delete button on a notice.
 */
export function recordRights(): { edit: boolean; delete: boolean } {
  const can = recordsMeta()?.can;
  if (can) return { edit: !!can.edit, delete: !!can.delete };
  return { edit: !!accountCan().childrenEdit, delete: false };
}

/** The metadata, fresh when the service answers, else the cached copy (or nothing). */
export async function loadRecordsMeta(): Promise<NotesMeta | null> {
  try {
    const meta = await api.call('notesMeta', {});
    save({ notesMeta: meta });
    pruneChosenClasses(meta);
    return meta;
  } catch (err) {
    // An error the shell has handled as an ended session is rethrown, so that callers can tell it
    // from a missing network, which resolves with the cached copy. Callers therefore need a catch.
    if (ctx?.handleAuthError(err)) throw err;
    return recordsMeta();
  }
}

// ---- loading

const viewKey = () => `${state.view}:${state.archived}`;

function cache(): Record<string, { notes: NoteRecord[]; incidents: IncidentRecord[] }> {
  const c = data.notesCache;
  return c && typeof c === 'object' ? (c as Record<string, { notes: NoteRecord[]; incidents: IncidentRecord[] }>) : {};
}

/** Reloads the current view and redraws. */
export async function loadRecords(): Promise<void> {
  const view = state.view;
  // Taken before the request and compared after it. If the user switches from `notes:false` to
  // `incidents:false` while waiting, the late notes reply is dropped rather than drawn under
  // incidents.
  const key = viewKey();
  try {
    if (view === 'notices') {
      const notices = await api.call('notices', {});
      if (viewKey() !== key) return;
      state.notices = notices;
    } else {
      const reply = await api.call('records', { classIds: chosenClasses(), archived: state.archived, kind: view });
      // The user moved to another view or archive state meanwhile: that load draws instead.
      if (viewKey() !== key) return;
      // The request names one `kind`, so the reply may leave the other list out. Both become
      // arrays here, and the code that draws and searches them needs no null checks.
      state.data = { notes: reply.notes ?? [], incidents: reply.incidents ?? [] };
      // The spread keeps the lists stored for the other views and archive states; only this key is
      // replaced. Notices are not stored, so they last just as long as the memory does.
      save({ notesCache: { ...cache(), [key]: state.data } });
    }
    state.offline = false;
    // Has to follow the assignments above, because it collects its keys from the lists in `state`.
    // It is not awaited: the rows are drawn below without the new receipts, and a second draw adds
    // them when they arrive.
    void loadReads();
  } catch (err) {
    if (ctx?.handleAuthError(err)) return;
    if (viewKey() !== key) return;
    state.offline = isNoAnswer(err) ? `لا يوجد اتصال: ${OFFLINE_SUFFIX}` : `${ctx?.errorText(err) ?? ''} — ${OFFLINE_SUFFIX}`;
    // Notices already in memory stay on screen; with none, an empty list replaces null so that the
    // placeholders give way to the banner. Notes and incidents fall back to the stored lists of
    // the same view and archive state, else to empty ones.
    if (view === 'notices') state.notices ??= [];
    else state.data = cache()[key] ?? { notes: [], incidents: [] };
  }
  if (ctx?.visibleTab() === 'notes') renderList();
}

/**
 * The kind prefix keeps a note and an incident with the same id apart. readOf builds the same
 * `kind:id` keys, so the two have to change together.
 */
function readKeys(): string[] {
  if (state.view === 'notices') return (state.notices ?? []).map((n) => `notice:${n.id}`);
  const d = state.data;
  return d ? [...d.notes.map((n) => `note:${n.id}`), ...d.incidents.map((i) => `incident:${i.id}`)] : [];
}

async function loadReads(): Promise<void> {
  if (!accountCan().parents) return;
  const keys = readKeys().slice(0, READS_LIMIT);
  if (!keys.length) return;
  try {
    const reply = await api.call('parentReads', { itemIds: keys });
    if (!reply.enabled) return;
    // Merged rather than replaced, so receipts of the other views stay available. Since the keys
    // carry the kind, a reply that lands after a change of view cannot mark the wrong rows.
    Object.assign(state.reads, reply.items);
    if (ctx?.visibleTab() === 'notes') renderList();
  } catch {
    // Receipts that fail to load are simply missing.
  }
}

// ---- read markers

function readOf(kind: string, id: string): ParentRead | null {
  const r = state.reads[`${kind}:${id}`];
  return r && r.audience > 0 ? r : null;
}

/** The read marker of a row, or nothing. */
export function readBadge(kind: 'note' | 'incident' | 'notice', id: string): Raw | '' {
  const r = readOf(kind, id);
  if (!r) return '';
  // For an incident `ackers` outranks `readers`: with 2 readers and 0 ackers the marker still
  // waits, saying it was read but not acknowledged. Notes and notices show plain figures, such as
  // 2 of 5, and take the finished look from the first reader on.
  if (kind === 'incident') {
    if (r.ackers > 0) return html`<span class="rd rd--ok">${icon('checks', 14)}اطّلع الولي</span>`;
    return html`<span class="rd rd--wait">${icon('clock', 14)}${r.readers > 0 ? 'قرأه — لم يضغط «اطّلعت»' : 'لم يطّلع بعد'}</span>`;
  }
  return html`<span class="rd${r.readers > 0 ? ' rd--ok' : ''}">${icon('eye', 14)}قرأه <span class="num">${r.readers}</span> من <span class="num">${r.audience}</span></span>`;
}

/** The read card of a record page, or nothing. */
export function readCard(kind: 'note' | 'incident' | 'notice', id: string): Raw | '' {
  const r = readOf(kind, id);
  if (!r) return '';
  let line: string;
  if (kind !== 'incident') line = `قرأه ${r.readers} من ${r.audience} في تطبيق الأولياء`;
  else if (r.ackers > 0) line = `اطّلع عليه ${r.ackers} من ${r.audience} في تطبيق الأولياء`;
  else if (r.readers > 0) line = `فتحه ${r.readers} ولم يضغط «اطّلعت» بعد`;
  else line = 'لم يطّلع عليه أي ولي بعد في التطبيق';
  const acks = kind === 'incident' ? (r.acks ?? []) : [];
  return html`<section class="card rd-card"><div class="card__head"><span class="card__ic">${icon('smartphone', 18)}</span><h2 class="card__title">تطبيق الأولياء</h2></div><p class="rd-card__line">${line}</p>${acks.map(
    (a) => html`<div class="rd-card__ack"><span>${a.name || 'ولي'}</span><span class="num">${stampText(a.at)}</span></div>`,
  )}</section>`;
}



// ---- vocabularies

const TONES: Record<string, Tone> = {
  جديدة: 'accent',
  متابعة: 'info',
  مغلقة: 'neutral',
  مؤرشفة: 'neutral',
  مهمة: 'warn',
  حرجة: 'bad',
  بسيط: 'ok',
  متوسط: 'warn',
  شديد: 'bad',
};
const STAGE_TONES: Record<string, Tone> = { 'تسجيل الحادث': 'bad', 'الإجراء الأولي': 'warn', متابعة: 'info', الإغلاق: 'ok', مؤرشف: 'neutral' };

const toneChip = (text: string, tones: Record<string, Tone> = TONES) => (text ? chip(text, tones[text] ?? 'neutral', false) : '');

// ---- day groups

type Bucket = 'today' | 'yesterday' | 'week' | 'older';
const BUCKETS: Record<Bucket, [string, string]> = {
  today: ['اليوم', 'sun'],
  yesterday: ['أمس', 'clock'],
  week: ['هذا الأسبوع', 'calendar'],
  older: ['أقدم', 'archive'],
};

/** The day group of a date (its first ten characters, as local midnight) counted from today. */
export function dayBucket(date: string, nowMs = now()): Bucket {
  // Not anchored at the end, so a full timestamp works as well as a bare date. A missing date
  // becomes the empty string, fails the match and lands in the oldest group.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? '');
  if (!m) return 'older';
  // Built from parts because JavaScript reads a bare `2026-03-09` as UTC midnight, which in a zone
  // behind UTC is still 8 March locally. The month is zero-based, hence the minus one.
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  const today = new Date(nowMs);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  // Rounding absorbs clock changes: two neighbouring local midnights can be 23 or 25 hours apart,
  // giving about 0.96 or 1.04, and both must count as one day.
  const days = Math.round((midnight - day) / 86_400_000);
  if (Number.isNaN(days)) return 'older';
  // Tomorrow gives -1 and joins today. Counted from 10 March, 9 March gives 1, 4 March gives 6 and
  // is still this week, and 3 March gives 7 and is older. The week group therefore spans two to
  // six days back, not the calendar week.
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  return days <= 6 ? 'week' : 'older';
}

/**
 * Groups appear in the order their first item does, and nothing is sorted here, so the caller's
 * list decides the order. Items of one bucket share a section even when they are not next to each
 * other, and a bucket without items gets no heading. `fresh` counts the new items for the
 * heading's chip.
 */
function grouped<T>(items: T[], dateOf: (item: T) => string, isNew: (item: T) => boolean, row: (item: T, fresh: boolean) => Raw): Raw {
  const groups: { bucket: Bucket; items: T[] }[] = [];
  for (const item of items) {
    const bucket = dayBucket(dateOf(item));
    let g = groups.find((x) => x.bucket === bucket);
    if (!g) groups.push((g = { bucket, items: [] }));
    g.items.push(item);
  }
  return html`${groups.map((g) => {
    const fresh = g.items.filter(isNew).length;
    const [label, ic] = BUCKETS[g.bucket];
    return html`<section class="rday"><h2 class="rday__head${fresh ? ' is-new' : ''}">${icon(ic, 15)}<span>${label}</span><span class="rday__n num">${g.items.length}</span>${fresh ? chip(`${fresh} جديد`, 'accent', true, true) : ''}</h2><div class="card card--flush">${g.items.map((i) => row(i, isNew(i)))}</div></section>`;
  })}`;
}

// ---- rows

function extras(item: Item): Raw {
  // One video among the attachments is enough for the video icon, while the figure counts all of
  // them: two photos and a video show the video icon with 3.
  const media = item.attachments?.length
    ? html`<span class="rx">${icon(item.attachments.some((a) => a.kind === 'video') ? 'video' : 'image', 13)}<span class="num">${item.attachments.length}</span></span>`
    : '';
  const sent = sendingMark(item);
  return html`<span class="rec__extras">${media}${sent ? html`<span class="rx">${icon('send', 13)}${sent}</span>` : ''}${item.followup ? html`<span class="rx rx--flag">${icon('flag', 13)}متابعة</span>` : ''}${readBadge(item.kind, item.id)}</span>`;
}

/**
 * `data-open` and `data-id` are what the tap handler in renderList reads back to find the record,
 * and the `rec` class marks the rows that play the entry. The priority 'عادية' draws no chip.
 */
function noteRow(n: NoteRecord, fresh: boolean): Raw {
  return html`<button type="button" class="item item--btn rec${fresh ? ' is-new' : ''}" data-open="note" data-id="${n.id}">${avatar(n.childName || '?')}<span class="item__main"><span class="rec__top"><b class="rec__name">${n.childName}</b>${n.typeLabel ? chip(n.typeLabel, 'info', false) : ''}</span><span class="rec__text">${n.desc || '—'}</span><span class="rec__meta">${joined([html`<span class="num">${fullDate(n.date)}</span>`, n.teacher || '—'])}${n.priority !== 'عادية' ? toneChip(n.priority) : ''}${toneChip(n.status)}</span>${extras(n)}</span></button>`;
}

function incidentRow(i: IncidentRecord, fresh: boolean): Raw {
  return html`<button type="button" class="item item--btn rec${fresh ? ' is-new' : ''}" data-open="incident" data-id="${i.id}"><span class="avatar avatar--icon avatar--bad rec__alert">${icon('alert', 20)}</span><span class="item__main"><span class="rec__top"><b class="rec__name">${i.childName}</b>${i.type ? chip(i.type, 'bad', false) : ''}${toneChip(i.severity)}${i.ack?.overdue ? chip(AWAITING, 'warn', false) : ''}</span><span class="rec__text">${i.desc || '—'}</span><span class="rec__meta">${joined([html`<span class="num">${fullDate(i.date)} ${i.time}</span>`, i.location])}${toneChip(i.stage, STAGE_TONES)}</span>${extras(i)}</span></button>`;
}

const AWAITING = 'بانتظار الاطلاع';

/** The incidents past their wait for an acknowledgement, as a switch that shows only them. */
function awaitingBanner(overdue: number): Raw | '' {
  if (!overdue && !state.awaiting) return '';
  const line = state.awaiting ? `تُعرض الحوادث بانتظار اطلاع الأولياء فقط (${overdue}) — اعرض الكل` : `${counted(overdue, NOUNS.incident)} بانتظار اطلاع الأولياء بعد انقضاء المهلة`;
  return html`<button type="button" class="notice notice--warn rec__await" id="nAwait" aria-pressed="${state.awaiting ? 'true' : 'false'}">${icon('clock', 18)}<span>${line}</span></button>`;
}

function noticeRow(n: NoticeRecord): Raw {
  const [label, tone] = resultChip(n.result);
  const who = n.receiverMode === 'all' ? 'جميع الأولياء' : count(n.count, NOUNS.guardian);
  return html`<button type="button" class="item item--btn rec" data-open="notice" data-id="${n.id}"><span class="avatar avatar--icon avatar--accent">${icon('bell', 20)}</span><span class="item__main"><span class="rec__top"><b class="rec__name">${n.subject || 'إشعار للأولياء'}</b>${chip(label, tone, false)}</span><span class="rec__text">${n.body}</span><span class="rec__meta">${joined([html`<span class="num">${stampText(n.at)}</span>`, who, channelList(n.channels), withFigure('وصل', `${n.sentCount}/${n.count}`)])}</span><span class="rec__extras">${readBadge('notice', n.id)}</span></span></button>`;
}

// ---- drawing

function pendingBanner(): Raw | '' {
  const entries = [...ownEntries(), ...ownWaiting()].filter((e) => RECORD_OPS.has(e.op));
  if (!entries.length) return '';
  // The count covers every waiting entry, but the text names at most two. The cut comes before the
  // filter, so an entry without a label uses up one of the two places.
  const labels = entries
    .slice(0, 2)
    .map((e) => e.label)
    .filter(Boolean)
    .join('، ');
  return html`<div class="notice notice--info rec__pending">${icon('clock', 18)}<span>${count(entries.length, NOUNS.recording)} في انتظار الإرسال — ${labels}</span></div>`;
}

function offlineBanner(text: string): Raw {
  return html`<div class="notice notice--warn rec__offline">${icon('wifiOff', 18)}<span>${text}</span></div>`;
}

function drawChips(): void {
  const box = document.getElementById('nChips');
  if (!box) return;
  if (state.view === 'notices') {
    box.innerHTML = '';
    return;
  }
  const archive = html`<button type="button" class="chip-btn scope-chip rec__arch${state.archived ? ' is-on' : ''}" id="nArchive" aria-pressed="${state.archived ? 'true' : 'false'}">${icon('archive', 15)}<span>الأرشيف</span></button>`;
  drawClassChips(box, recordsMeta(), archive, () => {
    state.data = null;
    renderList();
    void loadRecords();
  });
  document.getElementById('nArchive')?.addEventListener('click', () => {
    state.archived = !state.archived;
    state.data = null;
    drawChips();
    renderList();
    void loadRecords();
  });
}

/**
 * Expects `q` trimmed and in lower case already, as listMarkup passes it; the record's own text is
 * lowered here. An incident is also found by its `action` text.
 */
function matches(item: Item, q: string): boolean {
  const text = [item.childName, item.desc, item.kind === 'incident' ? item.action : '', item.type ?? ''].join(' ').toLowerCase();
  return text.includes(q);
}

/**
 * The order matters: a search without hits says so even in the archive, and an empty archive is
 * not described as having no records yet. The hint to add a record shows only to those who may
 * edit.
 */
function emptyMarkup(): Raw {
  if (state.q.trim()) return emptyState('search', 'لا توجد نتائج', 'جرّب كلمة أخرى');
  if (state.archived) return emptyState('archive', 'الأرشيف فارغ', 'ما تؤرشفه يظهر هنا');
  const title = state.view === 'notes' ? 'لا توجد ملاحظات بعد' : 'لا توجد حوادث مسجلة 🎉';
  return emptyState(state.view === 'notes' ? 'note' : 'checkCircle', title, recordRights().edit ? 'اضغط + لتسجيل أول واحدة' : 'ستظهر هنا فور تسجيلها');
}

function listMarkup(): Raw {
  if (state.view === 'notices') {
    if (!state.notices) return skeletonList(3);
    const q = state.q.trim();
    const shown = state.notices.filter((n) => !q || [n.subject, n.body, ...(n.receivers ?? [])].join(' ').includes(q));
    return html`${state.offline ? offlineBanner(`تعذر جلب الإشعارات — ${state.offline}`) : ''}${
      shown.length ? grouped(shown, (n) => n.at, () => false, noticeRow) : emptyState('bell', 'لم يُرسل أي إشعار بعد', 'الإشعارات التي ترسلها للأولياء تظهر هنا')
    }`;
  }
  if (!state.data) return skeletonList(4);
  const q = state.q.trim().toLowerCase();
  const incidents = state.view === 'incidents';
  const overdue = incidents ? state.data.incidents.filter((i) => i.ack?.overdue) : [];
  // Drawing also resets the switch: once no incident is overdue, and in the notes view, the filter
  // goes off, so it does not hide the rest of the list behind an empty selection.
  if (!overdue.length) state.awaiting = false;
  const items: Item[] = !incidents ? state.data.notes : state.awaiting ? overdue : state.data.incidents;
  const shown = items.filter((i) => !q || matches(i, q));
  const isNew = (i: Item) => (i.kind === 'note' ? i.status === 'جديدة' : i.stage === 'تسجيل الحادث');
  return html`${state.offline ? offlineBanner(state.offline) : ''}${incidents && !state.archived ? awaitingBanner(overdue.length) : ''}${
    shown.length ? grouped(shown, (i) => i.date, isNew, (i, fresh) => (i.kind === 'note' ? noteRow(i, fresh) : incidentRow(i, fresh))) : emptyMarkup()
  }`;
}

/** Redraws the pending banner and the list from memory. */
function renderList(): void {
  const list = document.getElementById('nList');
  if (!list) return;
  const pending = document.getElementById('nPending');
  if (pending) pending.innerHTML = String(pendingBanner());
  // Replaces all the rows, so the listeners below have to be bound again on each draw.
  list.innerHTML = String(listMarkup());
  const rows = list.querySelectorAll('.rec');
  if (!rows.length) state.entered = false;
  else if (!state.entered) {
    // Once per fill: later redraws (receipts arriving, a search) must not replay it.
    state.entered = true;
    staggerEnter(rows);
  }
  list.querySelector('#nAwait')?.addEventListener('click', () => {
    state.awaiting = !state.awaiting;
    state.entered = false;
    renderList();
  });
  for (const row of list.querySelectorAll<HTMLElement>('[data-open]')) {
    row.addEventListener('click', () => {
      const kind = row.dataset.open as 'note' | 'incident' | 'notice';
      const id = row.dataset.id;
      // The item is looked up at the tap rather than kept from the draw, so the editors get the
      // object now in memory; a row whose item has gone opens nothing.
      const pool: Array<Item | NoticeRecord> = kind === 'notice' ? (state.notices ?? []) : [...(state.data?.notes ?? []), ...(state.data?.incidents ?? [])];
      const item = pool.find((x) => x.id === id);
      if (item) for (const e of editors.values()) e.open?.(kind, item);
    });
  }
}

const VIEWS = [
  { value: 'notes', label: 'الملاحظات', icon: 'note' },
  { value: 'incidents', label: 'الحوادث', icon: 'alert' },
  { value: 'notices', label: 'الإشعارات', icon: 'bell' },
] as const;

/** Mounts the tab, draws from memory at once, then loads the metadata and the list. */
export function showRecordsTab(opts: { back?: boolean } = {}): void {
  if (!ctx) return;
  const meta = recordsMeta();
  const add = recordRights().edit && [...editors.values()].some((e) => e.add) ? html`<button type="button" class="fab" id="nAdd" aria-label="إضافة">${icon('plus', 24)}<span>إضافة</span></button>` : '';
  ctx.mountTab(
    html`<div class="tab tab--notes">
  ${tabHeader('السجل', scopeLabel(meta), 'note', iconButton('nRefresh', 'refresh', 'تحديث', 'primary'), 'nScope')}
  <div class="rec__views">${pillTabs('nViews', VIEWS, state.view)}</div>
  <div id="nChips" class="rec__chips"></div>
  ${searchField('nq', 'ابحث باسم الطفل أو النص', 'rec__search')}
  <div id="nPending"></div>
  <div id="nList" class="rec__list"></div>
  ${add}
</div>`,
    opts.back,
  );
  const input = document.getElementById('nq') as HTMLInputElement | null;
  // The tab is mounted anew, so the search kept in memory is put back; otherwise the list would be
  // filtered by a text the field does not show.
  if (input) input.value = state.q;
  input?.addEventListener('input', () => {
    clearTimeout(state.searchTimer);
    // Waits for 120 ms without typing. The list is redrawn but the field is not, so the focus and
    // the cursor stay where they are.
    state.searchTimer = setTimeout(() => {
      state.q = input.value;
      renderList();
    }, SEARCH_WAIT_MS);
  });
  // A new view starts outside the archive but keeps the search text. `view` must be set before
  // drawChips, which decides by it whether to draw any chips.
  bindPills('#nViews', (value) => {
    state.view = value as RecordsView;
    state.archived = false;
    state.data = null;
    drawChips();
    renderList();
    void loadRecords();
  });
  const refresh = document.getElementById('nRefresh');
  refresh?.addEventListener('click', () => {
    if (refresh) spinOnce(refresh);
    // The rejection comes after the shell has handled the ended session, so it is swallowed here.
    // The three calls run side by side, and a failed one does not hold up the others.
    void loadRecordsMeta().catch(() => undefined);
    void flushOutbox();
    void loadRecords();
  });
  document.getElementById('nAdd')?.addEventListener('click', () => {
    for (const e of editors.values()) e.add?.(state.view);
  });

  drawChips();
  renderList();
  // The list does not wait for the metadata. When that arrives, the scope label and chips are
  // refreshed, and the list too, since the hint in an empty list depends on the editing right.
  void loadRecordsMeta()
    .then(() => {
      if (ctx?.visibleTab() !== 'notes') return;
      const sub = document.getElementById('nScope');
      if (sub) sub.textContent = scopeLabel(recordsMeta());
      drawChips();
      renderList();
    })
    .catch(() => undefined);
  void loadRecords();
}

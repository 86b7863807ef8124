// The evacuation roll call ("نداء الإخلاء"): a list of everyone in the kindergarten at the moment
// it starts, in which each person is ticked off at the assembly point. It must work with no
// network at all: it starts from the phone's own copy of the day's presence list, every tick is
// stored at once, and the whole record goes to the service through the outbox shortly after each
// change. Several phones share one roll call: the service's copy is merged into the phone's
// person by person, the later tick winning, from the answers to this phone's saves, the outbox's
// late outcomes, the page's poll and the home tab's check. The record (`evac`) and the presence
// list (`evacRoster`) stay in the store across restarts and logouts.
//
// Two phones that start a roll call at the same alarm get one: the service answers the second
// start with the roll call it joined (listing the second's id in `mergedIds`), and the phone takes
// that id. Its saves still waiting in the outbox keep the old id, which the service lands on the
// same roll call: a waiting recording is never rewritten, as the service may hold it already.
import type { EvacKind, EvacPerson, EvacPresence, EvacPresent, EvacRecord } from '../../protocol/ops/evacuation.js';
import { personKey } from '../../protocol/ops/evacuation.js';
import { counted, NOUNS } from '../../protocol/counts.js';
import { api, callStamp } from '../core/api.js';
import { now } from '../core/clock.js';
import { mayPoll } from '../core/network.js';
import { queueCall, type OutboxEvent } from '../core/outbox.js';
import { currentAccount } from '../core/session.js';
import { data, save } from '../core/store.js';
import type { ContextOf } from '../ui/feature.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, chip, emptyState, joined, searchField } from '../ui/markup.js';
import { pillTabs } from '../ui/nav.js';
import { closePage, openPage } from '../ui/pages.js';
import { type SheetClose } from '../ui/sheets.js';
import { clockTime, sixties } from '../ui/dates.js';
import { WAIT_PC } from './outcome.js';
import './evacuation.css';

/** The shell's services this module receives. */
export const EVAC_CONTEXT = ['sheet', 'sheetConfirm', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'bindSeg', 'ui', 'onHome'] as const;

export const EVAC_PAGE = 'evacPage';
const BAR = 'evacBar';

/** The roll call as the phone keeps it: `synced` once the service has returned it (or it was joined). */
export type StoredEvac = EvacRecord & { synced: boolean; [field: string]: unknown };

type View = 'missing' | 'all';
type SyncChip = 'ok' | 'offline' | 'pc';

const KIND_LABEL: Record<EvacKind, string> = { drill: 'تمرين إخلاء', real: 'إخلاء حقيقي' };
const SAVE_DELAY_MS = 900;
const CLOCK_MS = 1000;
const POLL_MS = 5000;
const CANDIDATES_SHOWN = 30;
const VISITOR_NAME_MAX = 120;
const END_NAMES_SHOWN = 6;
const SYNC_TEXT: Record<SyncChip, string> = { offline: 'محفوظ على الهاتف — يُرسل عند الاتصال', pc: WAIT_PC, ok: 'متزامن' };

const evac: {
  ctx: ContextOf<typeof EVAC_CONTEXT> | null;
  view: View;
  clock: ReturnType<typeof setInterval> | null;
  poll: ReturnType<typeof setInterval> | null;
  saveTimer: ReturnType<typeof setTimeout> | null;
  /** True until the first save of a roll call started here. */
  fillNext: boolean;
  /** An open roll call on the service that is not this phone's. */
  remote: EvacRecord | null;
} = { ctx: null, view: 'missing', clock: null, poll: null, saveTimer: null, fillNext: false, remote: null };

const collator = new Intl.Collator('ar');

export function canEvac(): boolean {
  return !!currentAccount()?.can?.evacuation;
}

const iso = (ms: number) => new Date(ms).toISOString();

function isRecord(value: unknown): value is EvacRecord {
  return !!value && typeof value === 'object' && typeof (value as EvacRecord).id === 'string' && Array.isArray((value as EvacRecord).items);
}

/** The stored roll call, or null. */
export function storedEvac(): StoredEvac | null {
  return isRecord(data.evac) ? (data.evac as StoredEvac) : null;
}

function store(record: StoredEvac): void {
  save({ evac: record });
}

/** The stored presence list when it describes today. */
function usablePresence(): EvacPresence | null {
  const list = data.evacRoster as EvacPresence | undefined;
  return list && list.date === callStamp().date && Array.isArray(list.children) && Array.isArray(list.employees) ? list : null;
}

function newId(startMs: number): string {
  const random = [...crypto.getRandomValues(new Uint8Array(6))].map((b) => (b % 36).toString(36)).join('');
  return `EVAC-${startMs.toString(36)}-${random}`;
}

// ---- the merge

/** The service's record is the phone's roll call: the same id, or the one the phone's became. */
function sameRollCall(local: EvacRecord, server: EvacRecord): boolean {
  return server.id === local.id || (Array.isArray(server.mergedIds) && server.mergedIds.includes(local.id));
}

/**
 * The service's record merged into the phone's: per person, the service's version wins when it
 * has a tick time and the phone's has none or one that is not later (equal times go to the
 * service); the phone's other persons stay, the service's new ones follow them. Closed once
 * either side is; the phone's own end and start times stand when it has them. A roll call the
 * service made of the phone's (another id) takes the service's id, times and state whole.
 */
export function mergeEvac(local: StoredEvac, server: EvacRecord): StoredEvac {
  const items = [...local.items];
  const at = new Map(items.map((p, i) => [personKey(p), i]));
  for (const theirs of server.items) {
    const key = personKey(theirs);
    const i = at.get(key);
    if (i === undefined) {
      at.set(key, items.push(theirs) - 1);
      continue;
    }
    const mine = items[i];
    if (theirs.at && (!mine.at || !(mine.at > theirs.at))) items[i] = { ...mine, ...theirs, added: !!(mine.added || theirs.added) };
  }
  // The outbox adds the recording's clientId to an answer; it is not part of the roll call.
  const { clientId: _clientId, ...fields } = server as EvacRecord & { clientId?: string };
  // A roll call the service made of this phone's is the others' as well: an end made here before
  // the phone knew of them was of its own list, and the service did not take it.
  if (server.id !== local.id) return { ...local, ...fields, items, endedAt: server.endedAt ?? null, synced: true };
  return {
    ...local,
    ...fields,
    items,
    status: local.status === 'closed' || server.status === 'closed' ? 'closed' : 'open',
    endedAt: local.endedAt ?? server.endedAt ?? null,
    startedAt: local.startedAt ?? server.startedAt,
    synced: true,
  };
}

/** Merges a record of the service when it is the stored roll call's; redraws what shows it. */
function applyServer(server: unknown): boolean {
  const local = storedEvac();
  if (!local || !isRecord(server) || !sameRollCall(local, server)) return false;
  store(mergeEvac(local, server));
  // Offered to join before this phone's roll call became it, it is this phone's own now.
  if (evac.remote?.id === server.id) evac.remote = null;
  renderPage();
  return true;
}

/** The outbox's late outcome of a save of the stored roll call. */
export function evacOutboxListener(event: OutboxEvent): void {
  if (event.op !== 'evacSave' || event.status !== 'done') return;
  if (applyServer(event.result)) renderEvacBar();
}

// ---- the service's open roll calls

/**
 * Asks the service for its open roll calls: the stored one is merged, or, when the service no
 * longer lists it although it returned it before, closed as ended elsewhere. A roll call that
 * never reached the service is left alone. Failures change nothing.
 */
async function checkServer(rememberRemote: boolean): Promise<void> {
  let list: EvacRecord[];
  try {
    list = await api.call('evacActive', {});
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  const local = storedEvac();
  const listed = local ? list.find((r) => isRecord(r) && sameRollCall(local, r)) : undefined;
  if (listed) applyServer(listed);
  else if (local && local.status === 'open' && local.synced) {
    store({ ...local, status: 'closed', endedAt: local.endedAt ?? iso(now()) });
    renderPage();
  }
  const mine = storedEvac()?.id;
  if (rememberRemote) evac.remote = list.find((r) => isRecord(r) && r.id !== mine) ?? null;
}

/** Refreshes the presence list and checks the service's open roll calls, then redraws the bar. */
export async function refreshEvac(): Promise<void> {
  const ctx = evac.ctx;
  if (!ctx || !canEvac()) {
    renderEvacBar();
    return;
  }
  const presence = api.call('evacRoster', {}).then(
    (list) => save({ evacRoster: list }),
    (err: unknown) => void ctx.handleAuthError(err),
  );
  await checkServer(true);
  renderEvacBar();
  await presence;
}

// ---- saving

function setSyncChip(state: SyncChip): void {
  const el = document.getElementById('evacSync');
  if (el) el.outerHTML = String(syncChip(state));
}

/** Sends the whole roll call now through the outbox and merges the answer. */
async function sendNow(): Promise<void> {
  if (evac.saveTimer) clearTimeout(evac.saveTimer);
  evac.saveTimer = null;
  const ctx = evac.ctx;
  const record = storedEvac();
  if (!ctx || !record) return;
  const fill = evac.fillNext;
  evac.fillNext = false;
  const { synced: _synced, ...drill } = record;
  try {
    const result = await queueCall('evacSave', { drill, fill }, { label: KIND_LABEL[record.kind] });
    if ('code' in result && result.code === 'offline') setSyncChip('offline');
    else if ('code' in result && result.code === 'queued_pc') setSyncChip('pc');
    else {
      applyServer(result);
      setSyncChip('ok');
    }
  } catch (err) {
    if (ctx.handleAuthError(err)) return;
    ctx.toast((err instanceof Error && err.message) || 'تعذر الإرسال', 'bad');
    setSyncChip('offline');
  }
}

/** A change is sent 900 ms later; a further change within that time starts the wait again, so a
 * burst of ticks goes out as one save of the whole record. */
function scheduleSave(): void {
  if (evac.saveTimer) clearTimeout(evac.saveTimer);
  evac.saveTimer = setTimeout(() => void sendNow(), SAVE_DELAY_MS);
}

// ---- what the page shows

/** Elapsed time from the start to the end (or now while open) as minutes and seconds, each at least two digits. */
export function clockText(record: Pick<EvacRecord, 'startedAt' | 'endedAt'>, nowMs: number = now()): string {
  const end = record.endedAt ? Date.parse(record.endedAt) : nowMs;
  const s = Math.max(0, Math.round((end - Date.parse(record.startedAt)) / 1000)) || 0;
  return sixties(s);
}

const SPECIAL_GROUPS: Record<string, string> = { employee: 'الموظفون', other: 'آخرون' };

function groupOf(p: EvacPerson): string {
  return SPECIAL_GROUPS[p.type] ?? (p.className || 'بدون قسم');
}

export interface EvacGroup {
  name: string;
  people: EvacPerson[];
  missing: number;
}

/** The class groups first, then the employees' and the others'; names by Arabic collation; the
 * unticked first within a group, then by name. The missing view holds the unticked only. */
export function evacGroups(items: EvacPerson[], view: View): EvacGroup[] {
  const groups = new Map<string, EvacGroup & { special: boolean }>();
  for (const p of items) {
    if (view === 'missing' && p.checked) continue;
    const name = groupOf(p);
    let g = groups.get(name);
    if (!g) groups.set(name, (g = { name, people: [], missing: 0, special: p.type in SPECIAL_GROUPS }));
    g.people.push(p);
    if (!p.checked) g.missing++;
  }
  const list = [...groups.values()].sort((a, b) => Number(a.special) - Number(b.special) || collator.compare(a.name, b.name));
  for (const g of list) g.people.sort((a, b) => Number(a.checked) - Number(b.checked) || collator.compare(a.name, b.name));
  return list.map(({ name, people, missing }) => ({ name, people, missing }));
}


function syncChip(state: SyncChip): Raw {
  return html`<span id="evacSync">${chip(SYNC_TEXT[state], state === 'ok' ? 'ok' : 'warn', state === 'ok')}</span>`;
}

function personRow(p: EvacPerson, open: boolean): Raw {
  const where = p.type === 'child' ? p.className : p.type === 'employee' ? p.role || 'موظف' : '';
  const when = p.checked ? joined([html`<span class="num">${clockTime(p.at)}</span>`, p.byName]) : '';
  const line = joined([where, when, p.added ? 'أُضيف يدوياً' : '']);
  const cls = `item evac-row${open ? ' item--btn' : ''}${p.checked ? ' is-on' : ' is-missing'}`;
  const inner = html`${avatar(p.name, 40)}<span class="item__main"><b class="item__title">${p.name}</b><span class="item__sub">${line}</span></span><span class="evac-row__mark">${icon(p.checked ? 'check' : 'alert', 20)}</span>`;
  return open
    ? html`<button type="button" class="${cls}" data-key="${personKey(p)}" aria-pressed="${p.checked ? 'true' : 'false'}">${inner}</button>`
    : html`<div class="${cls}">${inner}</div>`;
}

/** The page body from the record and the view; `sync` is the sync chip's state. */
export function evacBody(record: StoredEvac, view: View, sync: SyncChip): Raw {
  const open = record.status === 'open';
  const total = record.items.length;
  const missing = record.items.filter((p) => !p.checked).length;
  const kindChip = chip(KIND_LABEL[record.kind], record.kind === 'real' ? 'bad' : 'warn', open, open);
  const groups = evacGroups(record.items, view);
  const list = groups.length
    ? groups.map(
        (g) =>
          html`<p class="sec-title evac-group"><span>${g.name}</span> — ${view === 'missing' ? html`ناقص <span class="num">${g.missing}</span>` : html`<span class="num">${g.people.length - g.missing} / ${g.people.length}</span>`}</p><div class="card card--flush">${g.people.map((p) => personRow(p, open))}</div>`,
      )
    : view === 'missing'
      ? emptyState('check', 'لا أحد ناقص', open ? 'يمكن إنهاء النداء' : undefined)
      : emptyState('users', 'القائمة فارغة', 'أضف الأشخاص الحاضرين يدوياً');
  return html`<div class="evac${open ? '' : ' is-closed'}">
  <section class="card evac-head${missing ? '' : ' is-done'}">
    <div class="evac-head__chips">${kindChip}${syncChip(sync)}</div>
    <div class="evac-head__row">
      <p class="evac-head__count num"><b>${total - missing}</b>/${total}</p>
      <p class="evac-head__state">${missing ? html`ناقص <span class="num">${missing}</span>` : html`${icon('check', 18)}الجميع حاضرون`}</p>
      <p class="evac-head__clock num" id="evacClock" aria-label="المدة">${clockText(record)}</p>
    </div>
  </section>
  ${pillTabs('evacSeg', [{ value: 'missing', label: `الناقصون (${missing})` }, { value: 'all', label: `الكل (${total})` }], view)}
  <div class="evac-list">${list}</div>
  ${open ? html`<button type="button" class="btn btn--secondary evac-add" id="evacAdd">${icon('plus', 18)}إضافة شخص</button>` : ''}
</div>
${open ? html`<footer class="page__foot"><button type="button" class="btn btn--danger btn--lg evac-end" id="evacEnd">إنهاء النداء</button></footer>` : ''}`;
}

function pageOpen(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${EVAC_PAGE}:not(.is-out)`);
}

/** Redraws the page body in place, keeping where it was scrolled to. */
function renderPage(): void {
  const page = pageOpen();
  const record = storedEvac();
  const body = page?.querySelector<HTMLElement>('.page__body');
  if (!page || !body || !record) return;
  const scrolled = [page.scrollTop, body.scrollTop];
  body.innerHTML = String(evacBody(record, evac.view, record.synced ? 'ok' : 'offline'));
  [page.scrollTop, body.scrollTop] = scrolled;
  evac.ctx?.bindSeg('#evacSeg', (value) => {
    evac.view = value === 'all' ? 'all' : 'missing';
    renderPage();
  });
}

// ---- changes

function tick(key: string): void {
  const record = storedEvac();
  if (!record || record.status !== 'open') return;
  const account = currentAccount();
  let checked = false;
  const items = record.items.map((p) => {
    if (personKey(p) !== key) return p;
    checked = !p.checked;
    return { ...p, checked, at: iso(now()), by: account?.id ?? null, byName: account?.name ?? '' };
  });
  store({ ...record, items });
  vibrate(checked ? 12 : 6);
  renderPage();
  scheduleSave();
}

function append(person: EvacPresent): void {
  const record = storedEvac();
  if (!record || record.status !== 'open') return;
  store({ ...record, items: [...record.items, { ...person, checked: false, at: iso(now()), added: true }] });
  renderPage();
  scheduleSave();
}

/** The cached roster's children and employees not yet in the roll call. */
function candidates(record: EvacRecord): EvacPresent[] {
  const have = new Set(record.items.map(personKey));
  const roster = data.roster;
  const all: EvacPresent[] = [
    ...(roster?.children ?? []).map((c) => ({ type: 'child' as const, id: c.id, name: c.name, classId: c.classId ?? null, className: c.sub })),
    ...(roster?.employees ?? []).map((e) => ({ type: 'employee' as const, id: e.id, name: e.name, role: e.sub })),
  ];
  return all.filter((p) => !have.has(personKey(p)));
}

function candidateList(list: EvacPresent[], text: string): Raw {
  const shown = list.filter((p) => p.name.includes(text)).slice(0, CANDIDATES_SHOWN);
  return html`${shown.map(
    (p) =>
      html`<button type="button" class="item item--btn evac-cand" data-cand="${personKey(p)}">${avatar(p.name, 36)}<span class="item__main"><b class="item__title">${p.name}</b><span class="item__sub">${p.type === 'child' ? p.className : p.role || 'موظف'}</span></span></button>`,
  )}`;
}

async function addPerson(): Promise<void> {
  const ctx = evac.ctx;
  const record = storedEvac();
  if (!ctx || !record || record.status !== 'open') return;
  const list = candidates(record);
  const typed = (root: HTMLElement) => (root.querySelector<HTMLInputElement>('#evacQ')?.value ?? '').trim();
  let close: SheetClose | null = null;
  await ctx.sheet({
    title: 'إضافة شخص إلى النداء',
    body: html`${searchField('evacQ', 'ابحث بالاسم، أو اكتب اسم زائر', 'evac-search')}<div class="evac-cands" id="evacCands">${candidateList(list, '')}</div>`,
    actions: [
      { id: 'visitor', label: 'إضافة كزائر', tone: 'secondary', keepOpen: true },
      { id: 'back', label: 'رجوع', tone: 'ghost' },
    ],
    onMount: (root, done) => {
      close = done;
      const box = root.querySelector<HTMLElement>('#evacCands');
      root.querySelector('#evacQ')?.addEventListener('input', () => {
        if (box) box.innerHTML = String(candidateList(list, typed(root)));
      });
      box?.addEventListener('click', (e) => {
        const key = (e.target as Element).closest<HTMLElement>('[data-cand]')?.dataset.cand;
        const person = list.find((p) => personKey(p) === key);
        if (!person) return;
        done({ id: 'pick', values: undefined });
        append(person);
      });
    },
    onAction: (_id, root) => {
      const name = typed(root).slice(0, VISITOR_NAME_MAX);
      if (!name) return;
      close?.({ id: 'visitor', values: undefined });
      append({ type: 'other', id: `v-${now().toString(36)}`, name });
    },
  });
}

/** The end confirmation's text: who is still missing (six names at most), or that all are ticked. */
export function endText(record: EvacRecord, nowMs: number = now()): string {
  const missing = evacGroups(record.items, 'missing').flatMap((g) => g.people);
  if (!missing.length) return `تم تأشير الجميع (${record.items.length}) في ${clockText(record, nowMs)}.`;
  const names = missing.slice(0, END_NAMES_SHOWN).map((p) => p.name).join('، ') + (missing.length > END_NAMES_SHOWN ? '…' : '');
  return `ما زال ناقصاً ${counted(missing.length, NOUNS.person)}: ${names}. يُحفظ النداء بهم كناقصين.`;
}

async function endRollCall(): Promise<void> {
  const ctx = evac.ctx;
  const asked = storedEvac();
  if (!ctx || !asked || asked.status !== 'open') return;
  const missing = asked.items.filter((p) => !p.checked).length;
  const yes = await ctx.sheetConfirm({ title: 'إنهاء نداء الإخلاء؟', body: endText(asked), confirm: 'إنهاء وحفظ', danger: missing > 0 });
  // Ticks merged while the question was open count too.
  const record = storedEvac();
  if (!yes || !record || record.id !== asked.id || record.status !== 'open') return;
  store({ ...record, status: 'closed', endedAt: iso(now()) });
  await sendNow();
  renderPage();
  const left = (storedEvac() ?? record).items.filter((p) => !p.checked).length;
  ctx.toast(left ? `انتهى النداء — ناقص ${left}` : 'انتهى النداء — الجميع حاضرون', left ? 'warn' : 'ok');
}

// ---- the page

function stopTimers(): void {
  if (evac.clock) clearInterval(evac.clock);
  if (evac.poll) clearInterval(evac.poll);
  evac.clock = evac.poll = null;
}

/** Opens the roll call page when a roll call is stored. */
export function openEvacPage(): void {
  const record = storedEvac();
  if (!evac.ctx || !record) return;
  const page = openPage({ id: EVAC_PAGE, modifier: 'evac', title: 'نداء الإخلاء', onBack: () => void closeEvacPage() });
  renderPage();
  page.addEventListener('click', (e) => {
    const target = e.target as Element;
    const row = target.closest<HTMLElement>('[data-key]');
    if (row?.dataset.key) tick(row.dataset.key);
    else if (target.closest('#evacAdd')) void addPerson();
    else if (target.closest('#evacEnd')) void endRollCall();
  });
  stopTimers();
  // Both stop themselves once the page is gone, however it went.
  evac.clock = setInterval(() => {
    const el = pageOpen()?.querySelector('#evacClock');
    const current = storedEvac();
    if (!el || !current) return stopTimers();
    el.textContent = clockText(current);
  }, CLOCK_MS);
  evac.poll = setInterval(() => {
    if (!pageOpen()) return stopTimers();
    const current = storedEvac();
    if (document.hidden || !current || current.status !== 'open' || !mayPoll()) return;
    void checkServer(false);
  }, POLL_MS);
}

/** Closes the page when it is open (the back key asks); a scheduled save still goes out. */
export function closeEvacPage(): boolean {
  if (!closePage(EVAC_PAGE)) return false;
  stopTimers();
  evac.ctx?.onHome();
  return true;
}

// ---- starting and joining

/** The start flow of the class day's "طوارئ" tile: drill or real, from the stored presence list. */
export async function startEvac(): Promise<void> {
  const ctx = evac.ctx;
  if (!ctx || !canEvac()) return;
  try {
    if (storedEvac()?.status === 'open') {
      openEvacPage();
      return;
    }
    const choice = await ctx.sheet({
      title: 'طوارئ — نداء الإخلاء',
      body: html`<p class="muted sheet__text">يفتح قائمة كل من في الروضة الآن (الأطفال الحاضرون والموظفون)، لتأشير كل شخص عند نقطة التجمع. يعمل بدون إنترنت.</p>`,
      actions: [
        { id: 'drill', label: KIND_LABEL.drill, tone: 'primary' },
        { id: 'real', label: KIND_LABEL.real, tone: 'danger' },
        { id: 'back', label: 'رجوع', tone: 'ghost' },
      ],
    });
    if (choice?.id !== 'drill' && choice?.id !== 'real') return;
    const kind: EvacKind = choice.id;
    const list = usablePresence();
    const yes = await ctx.sheetConfirm({
      title: kind === 'real' ? 'بدء إخلاء حقيقي الآن؟' : 'بدء تمرين الإخلاء الآن؟',
      body: list
        ? `القائمة: ${counted(list.children.length, NOUNS.child)} و${counted(list.employees.length, NOUNS.employee)} حاضرون عند آخر تحديث.`
        : 'لا توجد قائمة حضور اليوم على الهاتف: ستبدأ القائمة فارغة وتُكمَل فور الاتصال، ويمكنك إضافة الأشخاص يدوياً.',
      confirm: 'ابدأ الآن',
      danger: kind === 'real',
    });
    if (!yes) return;
    vibrate(30);
    const startMs = now();
    const items = list ? [...list.children, ...list.employees].map((p) => ({ ...p, checked: false, at: null })) : [];
    store({ id: newId(startMs), kind, status: 'open', startedAt: iso(startMs), endedAt: null, synced: false, items });
    evac.view = 'missing';
    evac.fillNext = true;
    void sendNow();
    openEvacPage();
  } finally {
    renderEvacBar();
  }
}

function join(remote: EvacRecord): void {
  store({ ...remote, synced: true });
  evac.remote = null;
  evac.view = 'missing';
  openEvacPage();
  renderEvacBar();
}

// ---- the home bar

/** Fills the home slot: the open roll call of this phone, or one started elsewhere to join. */
export function renderEvacBar(): void {
  const slot = document.getElementById(BAR);
  if (!slot) return;
  const record = storedEvac();
  const remote = evac.remote;
  if (!canEvac() || (record?.status !== 'open' && !remote)) {
    slot.innerHTML = '';
    return;
  }
  const mine = record?.status === 'open' ? record : null;
  const shown = mine ?? remote!;
  const missing = shown.items.filter((p) => !p.checked).length;
  const sub = mine
    ? html`ناقص <span class="num">${missing}</span> من <span class="num">${shown.items.length}</span> — اضغط للمتابعة`
    : html`بدأه ${shown.startedByName || 'زميل'} — اضغط للانضمام`;
  slot.innerHTML = String(
    html`<button type="button" class="evac-bar evac-bar--${shown.kind}" id="evacBarOpen"><span class="card__ic card__ic--lg evac-bar__ic">${icon('alert', 20)}</span><span class="evac-bar__tx"><b>${KIND_LABEL[shown.kind]} جارٍ</b><span>${sub}</span></span>${icon('chevron', 18)}</button>`,
  );
  slot.querySelector('#evacBarOpen')?.addEventListener('click', () => (mine ? openEvacPage() : join(shown)));
}

export function initEvacuation(ctx: ContextOf<typeof EVAC_CONTEXT>): void {
  evac.ctx = ctx;
}

/** Forgets what lives in memory only (logout); the stored roll call and presence list stay. */
export function resetEvacuation(): void {
  stopTimers();
  evac.remote = null;
  evac.view = 'missing';
}

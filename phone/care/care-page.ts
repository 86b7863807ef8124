// The care page ("التقرير السريع"): staff pick a kind of care (and for meals a meal), see the
// present children who need it, and answer with one tap per child. Answers of once kinds wait as
// pending answers for the save button; toilet and nappy entries, wake-ups and undos are saved at
// once. Drawn only from what the care log holds on the phone, so it works off line.
import type { CareDay, CareLog } from '../../protocol/ops/care.js';
import { counted, NOUNS } from '../../protocol/counts.js';
import { now } from '../core/clock.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, emptyState } from '../ui/markup.js';
import { closePage, openPage } from '../ui/pages.js';
import { animateGauges, tickGauge } from '../ui/visuals.js';
import { clockTime } from '../ui/dates.js';
import {
  answerOf,
  canCare,
  canRecordCare,
  careSummary,
  effectiveCareLogs,
  onCareChange,
  refreshCareDay,
  reportWaiting,
  temperatureText,
  todayCareDay,
  type CareContext,
} from './care-log.js';
import { entryId, saveCareEntries, sendDayReport } from './care-entries.js';
import './care.css';

/**
 * The page is found by this DOM id; no separate open flag is kept.
 */
const PAGE_ID = 'carePage';
/**
 * The clocks show whole minutes, so a tick every 30 seconds keeps the text about half a minute
 * behind at worst.
 */
export const NAP_CLOCK_MS = 30000;
const HOT_FROM = 37.8;
/**
 * A tap on one of these adds a new entry and saves it at once, so their rows mark no answer and
 * the save footer stays hidden.
 */
const REPEATED = new Set(['toilet', 'diaper']);
/**
 * Compared as exact text with the stored nap value. The nap clock, the wake button and the keeping
 * of a nap's start all depend on the match.
 */
const ASLEEP = 'نام';
/** The chip of the day's report to the guardians, beside the kinds of care. */
const REPORT = '@report';

/**
 * An absent field was not touched and falls back to the saved answer on saving. An empty string is
 * a real edit that clears the field.
 */
interface Pending {
  value?: string;
  note?: string;
}

/**
 * One state for the module, as one care page is open at a time. The pending answers are keyed by
 * child id alone, so they belong to the selected kind and meal, and a change of either has to
 * empty them first. The selection outlives a closed page; pending answers are dropped on opening.
 */
const page = {
  ctx: null as Pick<CareContext, 'sheetConfirm' | 'onHome'> | null,
  kind: '',
  item: '',
  cls: 'all',
  pending: new Map<string, Pending>(),
  timer: undefined as ReturnType<typeof setInterval> | undefined,
};

const collator = new Intl.Collator('ar');

/**
 * Has to run before the page is used, since the unsaved-answers question needs the context.
 * onCareChange only adds callbacks, so a second call would redraw twice per change.
 */
export function initCarePage(ctx: Pick<CareContext, 'sheetConfirm' | 'onHome'>): void {
  page.ctx = ctx;
  onCareChange(renderCarePage);
}

// ---- what the page shows

type Child = CareDay['children'][number];

/**
 * Any state other than "out" counts as present.
 */
const present = (c: Child) => c.state !== 'out';

/** The kinds in the day's order that some present child has. */
export function kindsOffered(day: CareDay): string[] {
  const kinds = (day.order ?? []).filter((k) => day.children.some((c) => present(c) && (c.kinds ?? []).includes(k)));
  // The report chip joins only when some care kind is offered. With nobody present the list stays
  // empty and the page shows its empty state instead of a lone report chip.
  return kinds.length && day.dayReport?.on ? [...kinds, REPORT] : kinds;
}

/** Brings the selection to a kind offered (and for meals to a meal of the day). */
function settleSelection(day: CareDay, offered: string[]): void {
  // Keeps a valid choice and otherwise takes the first offered, for instance when the last child
  // with the selected kind has left.
  if (!offered.includes(page.kind)) page.kind = offered[0] ?? '';
  if (page.kind === 'meal' && !(day.meals ?? []).includes(page.item)) page.item = day.meals?.[0] ?? '';
}

/**
 * page.item keeps the last meal while another kind is selected, so other kinds must get an empty
 * item here rather than read it directly.
 */
function itemOf(kind: string): string {
  return kind === 'meal' ? page.item : '';
}

/** The present children of the selected kind in the class filter, by name. */
export function listedChildren(day: CareDay, kind: string, cls: string): Child[] {
  // The report applies to all present children, so it skips the test on kinds. filter makes a new
  // array, which lets sort run without reordering the stored day.
  return day.children
    .filter((c) => present(c) && (kind === REPORT || (c.kinds ?? []).includes(kind)) && (cls === 'all' || c.classId === cls))
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** Present children who have the kind and no answer for it (for that meal), whatever the class filter. */
export function unanswered(day: CareDay, logs: readonly CareLog[], kind: string, item = ''): number {
  return day.children.filter((c) => present(c) && (c.kinds ?? []).includes(kind) && !answerOf(logs, c.id, kind, item)).length;
}

/** Whole minutes, never below 0: "59 د", "1س 15د". */
export function durationText(ms: number): string {
  // A start ahead of the clock is held at zero: -5000 ms floors to -1 minute and becomes 0. 75
  // minutes and 59 seconds floor to 75, shown as 1 hour 15.
  const minutes = Math.max(0, Math.floor(ms / 60000));
  if (minutes < 60) return `${minutes} د`;
  return `${Math.floor(minutes / 60)}س ${minutes % 60}د`;
}

/** A temperature read with "," as the decimal point is hot from 37.8. */
export function isHot(typed: string): boolean {
  // "37,8" becomes 37.8 and is hot, as the limit is included. Text that is not a number gives NaN
  // and is not hot.
  const t = Number(temperatureText(typed));
  return typed.trim() !== '' && Number.isFinite(t) && t >= HOT_FROM;
}


function chipRow(id: string, chips: Raw[]): Raw {
  return html`<div class="care-chips" id="${id}" role="group">${chips}</div>`;
}

function countBadge(n: number): Raw | '' {
  return n > 0 ? html`<span class="badge badge--warn">${n}</span>` : '';
}

/**
 * Counts recorded answers, including those still waiting on this phone, but not the pending taps,
 * which enter the figures once saved. Without today's care day it draws nothing.
 */
function summaryCard(): Raw {
  const s = careSummary();
  if (!s) return html``;
  const left = s.left.length ? `بقيت: ${s.left.map(([label, n]) => `${label} ${n}`).join('، ')}` : 'اكتمل تقرير اليوم';
  return html`<section class="card care-sum">${tickGauge(s.rate, 'اكتمال اليوم', 112)}<div class="care-sum__tx"><b class="care-sum__n"><span class="num" dir="ltr">${s.done} / ${s.expected}</span></b><p class="care-sum__left">${left}</p></div></section>`;
}

/**
 * Buttons of a repeated kind carry no pressed state, because a tap there adds an entry instead of
 * choosing one.
 */
function answerButtons(childId: string, values: readonly string[], marked: string | null | undefined, repeated: boolean): Raw[] {
  return values.map(
    (v) =>
      html`<button type="button" class="care-ans${!repeated && v === marked ? ' is-on' : ''}" data-child="${childId}" data-v="${v}"${!repeated ? html` aria-pressed="${v === marked ? 'true' : 'false'}"` : ''}>${v}</button>`,
  );
}

function repeatedRow(day: CareDay, logs: readonly CareLog[], child: Child, kind: string, edit: boolean): Raw {
  // The times are compared as ISO text, which sorts by time when they share one format; an entry
  // without a time comes first. undoLatest sorts the same way, so the undo button removes the
  // entry this row names as the latest.
  const entries = logs.filter((l) => l.childId === child.id && l.kind === kind).sort((a, b) => String(a.at ?? '').localeCompare(String(b.at ?? '')));
  const last = entries[entries.length - 1];
  const sub = last ? `${counted(entries.length, NOUNS.time)} اليوم — آخرها ${last.value ?? ''} ${clockTime(last.at)}` : 'لا شيء بعد';
  const undo = edit && last ? html`<button type="button" class="care-ans care-ans--undo" data-undo="${child.id}" aria-label="تراجع">${icon('x', 14)}<span>تراجع</span></button>` : '';
  return rowShell(child, html`<span class="item__sub">${sub}</span>`, html`${answerButtons(child.id, day.kinds[kind]?.values ?? [], null, true)}${undo}`, false);
}

function healthRow(logs: readonly CareLog[], child: Child): Raw {
  const log = answerOf(logs, child.id, 'health_check');
  const pending = page.pending.get(child.id);
  // Tested against undefined rather than for truth, so a field the user has just emptied stays
  // empty instead of showing the saved text again.
  const note = pending?.note !== undefined ? pending.note : (log?.note ?? '');
  const temp = pending?.value !== undefined ? pending.value : (log?.value ?? '');
  return rowShell(
    child,
    '',
    html`<input class="input care-hc__note" type="text" placeholder="أعراض؟ (اختياري)" value="${note}" data-hc-note="${child.id}" aria-label="أعراض ${child.name}"><input class="input care-hc__temp num${isHot(temp) ? ' is-hot' : ''}" type="text" inputmode="decimal" dir="ltr" placeholder="36.8" value="${temp}" data-hc-temp="${child.id}" aria-label="درجة حرارة ${child.name}">`,
    !!pending,
    'care-row--hc',
  );
}

function napLine(log: CareLog | undefined, childId: string, edit: boolean): Raw | '' {
  // No nap line without a recorded start, since there is nothing to measure from.
  if (log?.value !== ASLEEP || !log.at) return '';
  const start = Date.parse(log.at);
  if (log.endedAt) return html`<span class="care-nap">${icon('moon', 14)}<span>نام <b>${durationText(Date.parse(log.endedAt) - start)}</b></span></span>`;
  // data-nap-from holds the start for tickNapClocks, which rewrites this element's text without a
  // redraw. A start at 08:45 seen at 10:00 gives 75 minutes.
  return html`<span class="care-nap care-nap--live">${icon('moon', 14)}<b data-nap-from="${log.at}">${durationText(now() - start)}</b>${edit ? html`<button type="button" class="btn btn--sm btn--soft care-wake" data-wake="${childId}">استيقظ</button>` : ''}</span>`;
}

function onceRow(day: CareDay, logs: readonly CareLog[], child: Child, kind: string, edit: boolean): Raw {
  const log = answerOf(logs, child.id, kind, itemOf(kind));
  const pending = page.pending.get(child.id);
  const sub = pending
    ? html`<span class="item__sub care-row__pending">غير محفوظ</span>`
    : log?.value
      ? html`<span class="item__sub care-row__saved">${icon('check', 13)}<span>${log.value}</span></span>`
      : html`<span class="item__sub">—</span>`;
  // A pending answer wins over the saved one. The nap line below still follows the saved log, so
  // the clock does not change before the save.
  const marked = pending?.value ?? log?.value;
  return rowShell(child, html`${sub}${kind === 'nap' ? napLine(log, child.id, edit) : ''}`, answerButtons(child.id, day.kinds[kind]?.values ?? [], marked, false), !!pending);
}

function rowShell(child: Child, sub: Raw | '', controls: Raw | Raw[], changed: boolean, modifier = ''): Raw {
  return html`<div class="care-row${changed ? ' is-changed' : ''}${modifier ? ` ${modifier}` : ''}" data-row="${child.id}"><div class="care-row__who">${avatar(child.name, 36)}<div class="item__main"><b class="item__title">${child.name}</b>${sub}</div></div><div class="care-row__acts">${controls}</div></div>`;
}

/** A child's day report: sent (when), on its way from this phone, or when it will go. */
function reportRow(day: CareDay, child: Child, edit: boolean): Raw {
  // A confirmed report wins over a waiting one, and a waiting one over the planned time. The send
  // button appears only when neither exists, so a report on its way is not offered again.
  const waiting = reportWaiting(child.id);
  const sub = child.report
    ? html`<span class="item__sub care-row__sent">${icon('check', 13)}<span>أُرسل التقرير <span class="num" dir="ltr">${clockTime(child.report.at)}</span></span></span>`
    : waiting
      ? html`<span class="item__sub care-row__pending">ينتظر الإرسال</span>`
      : html`<span class="item__sub">${day.dayReport?.at ? html`يُرسل الساعة <span class="num" dir="ltr">${day.dayReport.at}</span>` : 'يُرسل عند الخروج'}</span>`;
  const send = edit && !child.report && !waiting ? html`<button type="button" class="btn btn--sm btn--soft" data-report="${child.id}" aria-label="أرسل تقرير ${child.name} الآن">أرسل الآن</button>` : html``;
  return rowShell(child, sub, send, false);
}

/**
 * Takes classes in the order their first child appears, children who are out included, and uses
 * the class id where the name is empty.
 */
function classesOf(day: CareDay): { id: string; name: string }[] {
  const seen = new Map<string, string>();
  for (const c of day.children) if (c.classId && !seen.has(c.classId)) seen.set(c.classId, c.className || c.classId);
  return [...seen].map(([id, name]) => ({ id, name }));
}

/** The page body from the stored care day and the local edits. */
export function carePageBody(): Raw {
  const day = todayCareDay();
  if (!day) return emptyState('wifiOff', 'لا توجد قائمة اليوم على الهاتف', 'افتح هذه الصفحة متصلاً مرة واحدة صباحاً، ثم تعمل بدون إنترنت');
  const offered = kindsOffered(day);
  if (!offered.length) return emptyState('users', 'لا أطفال حاضرون بعد', 'تظهر القائمة بعد تسجيل دخول الأطفال');
  // Has to come before page.kind is read below. It writes the page state while drawing, so the
  // rest of the body and the footer see a valid choice.
  settleSelection(day, offered);
  const kind = page.kind;
  const desc = day.kinds[kind];
  const edit = canRecordCare();
  const logs = effectiveCareLogs();
  const meals = day.meals ?? [];

  const kindChips = offered.map((k) => {
    if (k === REPORT) return html`<button type="button" class="chip-btn care-chip${k === kind ? ' is-on' : ''}" data-ck="${k}" aria-pressed="${k === kind ? 'true' : 'false'}">تقرير الأولياء</button>`;
    const d = day.kinds[k];
    // Only once kinds can be complete, so repeated kinds get no count, and the health check is
    // excluded by name. For meals the missing answers of all meals are added: 3 at one and 2 at
    // another show 5.
    const n = d?.once && k !== 'health_check' ? (k === 'meal' ? meals.reduce((s, m) => s + unanswered(day, logs, k, m), 0) : unanswered(day, logs, k)) : 0;
    return html`<button type="button" class="chip-btn care-chip${k === kind ? ' is-on' : ''}" data-ck="${k}" aria-pressed="${k === kind ? 'true' : 'false'}">${d?.label ?? k}${countBadge(n)}</button>`;
  });
  const mealChips =
    kind === 'meal'
      ? chipRow(
          'careMeals',
          meals.map((m) => html`<button type="button" class="chip-btn care-chip care-chip--sm${m === page.item ? ' is-on' : ''}" data-cm="${m}" aria-pressed="${m === page.item ? 'true' : 'false'}">${m}${countBadge(unanswered(day, logs, 'meal', m))}</button>`),
        )
      : '';
  const classes = classesOf(day);
  // A refreshed day may no longer contain the chosen class. Without this reset the list would be
  // empty with no chip marked.
  if (page.cls !== 'all' && !classes.some((c) => c.id === page.cls)) page.cls = 'all';
  const classChips =
    classes.length > 1
      ? chipRow('careClasses', [{ id: 'all', name: 'كل الأقسام' }, ...classes].map((c) => html`<button type="button" class="chip-btn care-chip care-chip--sm${c.id === page.cls ? ' is-on' : ''}" data-cc="${c.id}" aria-pressed="${c.id === page.cls ? 'true' : 'false'}">${c.name}</button>`))
      : '';
  const children = listedChildren(day, kind, page.cls);
  // Offered only where one tap can fill something: a once kind with a usual answer, the edit
  // permission, and at least one child listed. The health check is left out.
  const usual =
    desc?.once && kind !== 'health_check' && desc.usual && edit && children.length
      ? html`<button type="button" class="btn btn--soft care-usual" id="careUsual">${icon('checks', 18)}<span>للجميع: ${desc.usual}</span><small>(من لم يُسجَّل)</small></button>`
      : '';
  const rows = children.map((c) =>
    kind === REPORT ? reportRow(day, c, edit) : REPEATED.has(kind) ? repeatedRow(day, logs, c, kind, edit) : kind === 'health_check' ? healthRow(logs, c) : onceRow(day, logs, c, kind, edit),
  );
  return html`${summaryCard()}${chipRow('careKinds', kindChips)}${mealChips}${classChips}${usual}${
    rows.length ? html`<section class="card card--flush care-list" id="careList">${rows}</section>` : emptyState('users', 'لا أطفال هنا')
  }`;
}

function footer(): Raw {
  const n = page.pending.size;
  // Kinds that save at once and the report gather no pending answers, so there is nothing for the
  // button to save.
  const hidden = !canRecordCare() || REPEATED.has(page.kind) || page.kind === REPORT || !todayCareDay();
  return html`<footer class="page__foot care-foot" id="careFoot"${hidden ? html` hidden` : ''}><button type="button" class="btn btn--primary btn--lg care-save" id="careSave"${n ? '' : html` disabled`}>${n ? `حفظ (${n})` : 'لا تغييرات'}</button></footer>`;
}

// ---- the page

function pageEl(): HTMLElement | null {
  const el = document.getElementById(PAGE_ID);
  // A page element marked is-out counts as closed, so redraws, clock ticks and the back key leave
  // it alone.
  return el && !el.classList.contains('is-out') ? el : null;
}

/** Redraws the open page in place, keeping its scroll position. */
export function renderCarePage(): void {
  const el = pageEl();
  const body = el?.querySelector<HTMLElement>('#careBody');
  if (!el || !body) return;
  // Scroll positions and the gauge's last value are read before the content is replaced, since
  // they live on elements that the new markup discards or may shift.
  const scroll = el.scrollTop;
  // The gauge moves on from the value it showed rather than from zero.
  const shown = body.querySelector<HTMLElement>('.tg')?.dataset.shown;
  const chipsScroll = body.querySelector('#careKinds')?.scrollLeft;
  // Replaces the content but not the page element that holds the click and change listeners, so
  // they need no attaching again.
  body.innerHTML = String(carePageBody());
  const gauge = body.querySelector<HTMLElement>('.tg');
  if (gauge && shown !== undefined) gauge.dataset.shown = shown;
  const chips = body.querySelector('#careKinds');
  if (chips && chipsScroll !== undefined) chips.scrollLeft = chipsScroll;
  // The footer lies outside the body element and is swapped separately. It follows the body, which
  // may have changed the selected kind that decides whether the footer is hidden.
  el.querySelector('#careFoot')?.replaceWith(document.createRange().createContextualFragment(String(footer())));
  el.scrollTop = scroll;
  animateGauges(body);
}

/**
 * Resolves true at once when nothing is pending. A yes empties the pending answers before the
 * caller goes on; a no leaves them all in place.
 */
async function confirmDiscard(confirm: string): Promise<boolean> {
  const n = page.pending.size;
  if (!n || !page.ctx) return true;
  const yes = await page.ctx.sheetConfirm({ title: 'تغييرات غير محفوظة', body: `لم تُحفظ ${counted(n, NOUNS.answer)} بعد.`, confirm, danger: true });
  if (yes) page.pending.clear();
  return yes;
}

/**
 * Reads the app's clock through now(), so saved times agree with the nap clocks and follow a clock
 * set by a test.
 */
function nowIso(): string {
  return new Date(now()).toISOString();
}

async function saveNow(childId: string, kind: string, value: string): Promise<void> {
  // Kinds that are not once are keyed by the entry's own id, so a new entry needs an id before it
  // is saved.
  await saveCareEntries([{ id: entryId(kind), childId, kind, value, at: nowIso() }]);
}

async function undoLatest(childId: string): Promise<void> {
  const kind = page.kind;
  // Searches the effective logs, so an entry saved off line a moment ago can be undone too. The
  // deletion names the entry's id, and nothing is sent when there is no entry.
  const latest = effectiveCareLogs()
    .filter((l) => l.childId === childId && l.kind === kind)
    .sort((a, b) => String(a.at ?? '').localeCompare(String(b.at ?? '')))
    .pop();
  if (latest) await saveCareEntries([{ id: latest.id, childId, kind, deleted: true }]);
}

async function wake(childId: string): Promise<void> {
  const log = answerOf(effectiveCareLogs(), childId, 'nap');
  if (log?.value !== ASLEEP || !log.at) return;
  // Sends the original start along with the end, so that both ends of the nap are in the one
  // entry.
  await saveCareEntries([{ childId, kind: 'nap', value: ASLEEP, at: log.at, endedAt: nowIso() }]);
}

function fillUsual(): void {
  const day = todayCareDay();
  const usual = day?.kinds[page.kind]?.usual;
  if (!day || !usual) return;
  const logs = effectiveCareLogs();
  for (const c of listedChildren(day, page.kind, page.cls)) {
    // Leaves answers already tapped or recorded as they are. The rest become pending answers, and
    // nothing is sent until the save button is pressed.
    if (page.pending.has(c.id) || answerOf(logs, c.id, page.kind, itemOf(page.kind))) continue;
    page.pending.set(c.id, { value: usual });
  }
  vibrate(15);
  renderCarePage();
}

/** Saves the pending answers of the selected kind (and meal) together. */
async function savePending(): Promise<void> {
  // Covers all pending answers, also those of children hidden by the class filter. The kind, the
  // meal and one common time are read before the save is awaited, so a later change of selection
  // cannot alter these entries.
  const day = todayCareDay();
  if (!day || !page.pending.size) return;
  const kind = page.kind;
  const item = itemOf(kind);
  const logs = effectiveCareLogs();
  const at = nowIso();
  const entries = [...page.pending].map(([childId, p]) => {
    const saved = answerOf(logs, childId, kind, item);
    // A field that was not touched takes the saved value. With a saved temperature of 37.2 and
    // only a note typed, the entry still carries 37.2 rather than null.
    const value = p.value ?? saved?.value ?? null;
    // Saving "نام" again for a child asleep keeps the nap's start.
    const keepStart = kind === 'nap' && saved?.value === ASLEEP && saved.at && p.value === ASLEEP;
    return { childId, kind, item, value, note: p.note ?? saved?.note ?? null, at: keepStart ? saved.at! : at };
  });
  const ok = await saveCareEntries(entries);
  // After a failed save the answers stay pending, so the button can be pressed again.
  if (ok) page.pending.clear();
  renderCarePage();
}

/**
 * Handles the clicks of the whole page, footer included. It looks up the nearest button because a
 * tap may land on an icon or a label inside it. A tap on the chip already selected matches no
 * branch and does nothing.
 */
function onBodyClick(e: Event): void {
  const target = e.target as Element;
  const btn = target.closest<HTMLElement>('button');
  if (!btn) return;
  const edit = canRecordCare();
  if (btn.id === 'careSave') void savePending();
  else if (btn.dataset.ck !== undefined && btn.dataset.ck !== page.kind) {
    const next = btn.dataset.ck;
    // The selection changes only after the question is answered yes, so a refusal leaves the old
    // kind with its pending answers.
    void confirmDiscard('تجاهلها').then((yes) => {
      if (!yes) return;
      page.kind = next;
      renderCarePage();
    });
  } else if (btn.dataset.cm !== undefined && btn.dataset.cm !== page.item) {
    const next = btn.dataset.cm;
    void confirmDiscard('تجاهلها').then((yes) => {
      if (!yes) return;
      page.item = next;
      renderCarePage();
    });
  } else if (btn.dataset.cc !== undefined) {
    // No question here: the pending answers are kept by child id and are saved whether or not the
    // filter shows the child.
    page.cls = btn.dataset.cc;
    renderCarePage();
  } else if (btn.id === 'careUsual') {
    if (edit) fillUsual();
  } else if (btn.dataset.undo) {
    if (edit) void undoLatest(btn.dataset.undo);
  } else if (btn.dataset.report) {
    if (edit) void sendDayReport(btn.dataset.report);
  } else if (btn.dataset.wake) {
    if (edit) void wake(btn.dataset.wake);
  } else if (btn.dataset.child && btn.dataset.v !== undefined) {
    if (!edit) return;
    if (REPEATED.has(page.kind)) {
      void saveNow(btn.dataset.child, page.kind, btn.dataset.v);
      return;
    }
    // Spreading the earlier entry keeps a pending note when only the value changes.
    page.pending.set(btn.dataset.child, { ...page.pending.get(btn.dataset.child), value: btn.dataset.v });
    vibrate(6);
    renderCarePage();
  }
}

function onBodyChange(e: Event): void {
  const input = e.target as HTMLInputElement;
  if (!canRecordCare()) return;
  const temp = input.dataset.hcTemp;
  const note = input.dataset.hcNote;
  if (temp) {
    // Stores the text with a decimal point, so "37,8" is kept as "37.8". The redraw then marks the
    // field if the value is hot.
    page.pending.set(temp, { ...page.pending.get(temp), value: temperatureText(input.value) });
    renderCarePage();
  } else if (note) {
    page.pending.set(note, { ...page.pending.get(note), note: input.value.trim() });
    // Swaps only the footer, to update its count, and leaves the input elements in the rows as
    // they are.
    const foot = document.getElementById('careFoot');
    foot?.replaceWith(document.createRange().createContextualFragment(String(footer())));
  }
}

/** Rewrites every live nap clock in place from its start. */
function tickNapClocks(): void {
  const el = pageEl();
  // The tick stops its own timer once the page is gone, whichever way it was closed.
  if (!el) {
    clearInterval(page.timer);
    page.timer = undefined;
    return;
  }
  // Works the text out again from the start instead of adding to it, so late or missed ticks cause
  // no drift.
  for (const clock of el.querySelectorAll<HTMLElement>('[data-nap-from]')) clock.textContent = durationText(now() - Date.parse(clock.dataset.napFrom ?? ''));
}

/** Opens the care page (only with the care flag), drawn at once from the stored day. */
export function openCarePage(): void {
  if (!canCare()) return;
  // Removes an element left over from an earlier opening, closing or not, since two with the same
  // id would confuse pageEl.
  document.getElementById(PAGE_ID)?.remove();
  page.pending.clear();
  // Within the template the body is built before the footer, so the footer already sees the
  // selection the body settled.
  const el = openPage({
    id: PAGE_ID,
    modifier: 'care',
    title: 'التقرير السريع',
    body: html`<div class="care" id="careBody">${carePageBody()}</div>${footer()}`,
    onBack: () => void closeCarePage(),
    onRefresh: refreshCareDay,
  });
  el.addEventListener('click', onBodyClick);
  el.addEventListener('change', onBodyChange);
  // The selected kind may lie outside the visible part of the chip row. The call is skipped where
  // the DOM has no scrollIntoView.
  el.querySelector('#careKinds .is-on')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  animateGauges(el);
  // Not awaited: the page shows the stored day meanwhile, and the refresh redraws it through the
  // care log's change callbacks.
  void refreshCareDay();
  // Clears the timer of an earlier opening, so a single one runs.
  clearInterval(page.timer);
  page.timer = setInterval(tickNapClocks, NAP_CLOCK_MS);
}

/** The back key's step: the page takes the key while it is open, also while it asks. */
export function carePageBack(): boolean {
  if (!pageEl()) return false;
  void closeCarePage();
  return true;
}

/** Closes the page after the unsaved-answers question; true when a care page was open. */
export async function closeCarePage(): Promise<boolean> {
  if (!pageEl()) return false;
  // Returns true even when the user chooses to stay: the result says that a care page was there,
  // not that it closed. Up to this point nothing has been torn down, so a refusal leaves the timer
  // and the answers intact.
  if (!(await confirmDiscard('خروج بدون حفظ'))) return true;
  clearInterval(page.timer);
  page.timer = undefined;
  closePage(PAGE_ID);
  // Lets the home tab redraw its class day cards, which may be out of date after the answers given
  // here.
  page.ctx?.onHome();
  return true;
}

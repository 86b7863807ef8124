// The class day: the class teacher's view of today on the home tab. A ring card sums up her
// classes, an alerts card names the children who need a thought today (absences, allergies,
// health, birthdays, medicines, guardians on their way), a classes card lists each class with its
// attendance, and a sheet per class marks each child in or out. It also draws the quick actions
// grid that every account sees. The last `classToday` reply is kept in the store, so the cards
// show at once and off line.
import type { ClassAlert, ClassAlertKind, ClassOfDay, ClassToday } from '../../protocol/ops/class-day.js';
import { NOUNS } from '../../protocol/counts.js';
import { api, callStamp, isNoAnswer } from '../core/api.js';
import { currentAccount, handleAuthError, type Can } from '../core/session.js';
import { data, pref, save } from '../core/store.js';
import { classDayUi } from './state.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { chip, count, emptyState, joined } from '../ui/markup.js';
import { errorText } from '../ui/error-text.js';
import { toast } from '../ui/toast.js';
import { ratioRow, ratioTag, ratioWarnings } from '../ui/ratio.js';
import { rings, type Ring } from '../ui/visuals.js';
import { peers, shell } from './shell.js';
import './class-day.css';

/** A class row opens the class's sheet (class-day/index.ts loads it), and a reload redraws it once its file has loaded and set `redraw`. */
export const classSheet = { open: (classId: string): void => void classId, redraw: (): void => undefined };

/** Counts of tiles that leave a hole in the grid get the children tile first. */
const KIDS_TILE_FOR = new Set([0, 1, 2, 3, 5, 7]);

/**
 * With four alerts or fewer the card lists them without a button. With five it shows four rows and
 * a button that gives the full count, 5.
 */
const ALERTS_SHOWN = 4;

/**
 * The Record type makes the compiler ask for a look when a kind is added to ClassAlertKind. A kind
 * that arrives at run time without an entry here takes the health look on the alerts card, while
 * the class sheet leaves its badge out.
 */
export const ALERT_LOOK: Record<ClassAlertKind, { icon: string; tone: string; label: string }> = {
  absent: { icon: 'user', tone: 'amber', label: 'غائب' },
  allergy: { icon: 'alert', tone: 'red', label: 'حساسية' },
  health: { icon: 'heart', tone: 'violet', label: 'صحة' },
  birthday: { icon: 'sparkles', tone: 'accent', label: 'عيد ميلاد' },
  medicine: { icon: 'heart', tone: 'violet', label: 'دواء' },
  coming: { icon: 'clock', tone: 'blue', label: 'في الطريق' },
  nophoto: { icon: 'camera', tone: 'red', label: 'لا تصوير' },
};

/**
 * Without an account this is an empty object, so a permission tested for truth is refused.
 * homeTiles compares childrenView with false instead, so there a missing flag counts as allowed.
 */
export function can(): Can {
  return currentAccount()?.can ?? {};
}

/**
 * Checks just the two arrays, not their items or the other members. That is why the readers give
 * totals, medicine, alerts and scope their own fallback, and a new reader of those members needs
 * one too.
 */
function isClassToday(value: unknown): value is ClassToday {
  return !!value && typeof value === 'object' && Array.isArray((value as ClassToday).classes) && Array.isArray((value as ClassToday).children);
}

/** The stored class-today record, or null. */
export function classRecord(): ClassToday | null {
  // The date is not looked at here, so a record from an earlier day is still returned until
  // loadClassDay replaces or drops it.
  return isClassToday(data.classToday) ? data.classToday : null;
}

export function isClassHome(): boolean {
  return !!can().classHome;
}

/** A class-home account limited to its own classes (the stored record's scope says so). */
export function scoped(): boolean {
  const record = classRecord();
  // Stays false until a record is stored, because the scope is not known before then. A record
  // without a scope counts as limited to the account's own classes.
  return isClassHome() && !!record && !record.scope?.all;
}

function today(): string {
  return callStamp().date;
}

// ---- loading

/** Reloads the class-today record (and the care day behind the report ring), then redraws. */
export async function loadClassDay(): Promise<void> {
  // An account without the class home sends no request, but the draw still has to run:
  // renderClassDay also fills the actions grid and decides whether the figures show.
  if (!isClassHome()) {
    renderClassDay();
    return;
  }
  // The care refresh runs beside the classToday call and is not awaited, so a slow one does not
  // hold the cards back. When it arrives the cards are drawn again with the new report ring; if it
  // fails, no message is shown.
  void peers.care.refreshCareDay().then(renderClassDay, () => undefined);
  try {
    const record = await api.call('classToday', { classIds: pref('notesClasses', []) });
    save({ classToday: record });
    classDayUi.myDayOffline = false;
  } catch (err) {
    // When handleAuthError takes the error the load ends here, leaving the stored record and the
    // offline flag as they were and skipping the redraw below.
    if (handleAuthError(err)) return;
    // A failed load keeps today's record so the cards still have something to show, but drops one
    // from another day: a record dated 2026-01-04 is removed when the load fails on 2026-01-05.
    if (classRecord()?.date !== today()) save({ classToday: undefined });
    // A refusal is the service's answer, not a lost connection.
    classDayUi.myDayOffline = isNoAnswer(err);
  }
  // Both draws read the store, so they come after the save or the drop above. The open sheet needs
  // its own redraw because its list lies outside the two home elements.
  renderClassDay();
  classSheet.redraw();
}

// ---- ring card

function liveIndicator(): Raw {
  return classDayUi.myDayOffline ? chip('بدون اتصال', 'neutral', true) : chip('مباشر', 'ok', true, true);
}

/**
 * One ring together with its legend line. When go is set the legend line becomes a button, and
 * openGo turns the value into the care or the medicines page.
 */
interface RingEntry {
  ring: Ring;
  icon: string;
  label: string;
  value: Raw;
  go?: 'care' | 'med';
}

/**
 * The left-to-right direction keeps the count before the total, as in 12/20, inside the
 * right-to-left page.
 */
function countOver(n: number, total: number): Raw {
  return html`<b class="num" dir="ltr">${n}<small>/${total}</small></b>`;
}

/**
 * Builds three rings whatever the record holds. The first is the children present; the second and
 * third fall back to children who left and children absent when there is no care report or no
 * medicine to measure.
 */
function ringEntries(record: ClassToday): RingEntry[] {
  const t = record.totals ?? { total: 0, here: 0, done: 0, absent: 0, out: 0 };
  const total = t.total || 0;
  // Turns a count into a ring's share between empty and full: 12 children of 20 give 0.6. A total
  // of zero gives 0 instead of a division by zero.
  const part = (n: number) => (total ? (n || 0) / total : 0);
  const entries: RingEntry[] = [
    { ring: { p: part(t.here), color: 'var(--acc)', track: 'var(--track-a)' }, icon: 'home', label: 'في الروضة الآن', value: countOver(t.here || 0, total) },
  ];
  const care = can().care ? peers.care.careSummary() : null;
  // A summary that expects no reports has no meaningful rate, so it is treated like a missing one.
  // Otherwise the rate is a fraction, and 0.756 is shown as 76%.
  if (care && care.expected > 0) {
    entries.push({ ring: { p: care.rate, color: 'var(--ind)', track: 'var(--track-b)' }, icon: 'checks', label: 'التقرير اليومي', value: html`<b class="num" dir="ltr">${Math.round(care.rate * 100)}%</b>`, go: 'care' });
  } else {
    entries.push({ ring: { p: part(t.done), color: 'var(--ind)', track: 'var(--track-b)' }, icon: 'arrowOut', label: 'غادروا', value: countOver(t.done || 0, total) });
  }
  const med = record.medicine ?? { total: 0, open: 0 };
  if (med.total > 0) {
    // The record counts the doses still open, so the given ones are worked out: 5 in total with 2
    // open gives 3/5 and a ring at 0.6.
    const given = med.total - med.open;
    entries.push({ ring: { p: given / med.total, color: 'var(--amber)', track: 'var(--track-c)' }, icon: 'heart', label: 'أدوية اليوم', value: countOver(given, med.total), go: 'med' });
  } else {
    entries.push({ ring: { p: part(t.absent), color: 'var(--amber)', track: 'var(--track-c)' }, icon: 'user', label: 'غائبون', value: countOver(t.absent || 0, total) });
  }
  return entries;
}

/** The ring card of a scoped account (skeleton before the first reply). */
export function ringCard(): Raw | '' {
  if (!isClassHome()) return '';
  const record = classRecord();
  // This test must come before the scoped one, because scoped is also false while no record is
  // stored and the skeleton would then not be drawn.
  if (!record) return html`<section class="card myday myday--skel" aria-hidden="true"><div class="skel-row"><span class="skel" style="width:40%"></span></div><div class="skel-row"><span class="skel skel--round" style="width:148px;height:148px"></span><span class="skel" style="width:30%"></span></div></section>`;
  if (!scoped()) return '';
  const classes = record.classes ?? [];
  const total = record.totals?.total ?? 0;
  // Names at most two classes and marks the rest with an ellipsis, so three classes read as the
  // first two names followed by "…".
  const names = classes.slice(0, 2).map((c) => c.name).join('، ') + (classes.length > 2 ? '…' : '');
  const sub = joined([names, count(total, NOUNS.child)]);
  const entries = ringEntries(record);
  const legend = entries.map((e) => {
    const inner = html`<span class="myday__ic">${icon(e.icon, 16)}</span><span class="myday__val">${e.value}</span><span class="myday__lab">${e.label}</span>`;
    return e.go ? html`<button type="button" class="myday__leg myday__leg--go" data-go="${e.go}">${inner}</button>` : html`<div class="myday__leg">${inner}</div>`;
  });
  // In these totals out means not arrived yet, as the footer label shows, while done counts the
  // children who have gone home. Swapping the two would mislabel the chips.
  const t = record.totals ?? { out: 0, absent: 0, done: 0 };
  // Classes without a ratio are dropped, and the block is left out when none remains, so the card
  // does not get an empty group.
  const ratios = classes.flatMap((c) => (c.ratio ? [c.ratio] : []));
  const ratioBlock = ratios.length
    ? html`<div class="myday__ratios" role="group" aria-label="البالغون والأطفال في القسم">${ratios.map((r) => ratioRow(r, !!classDayUi.myDayOffline))}${ratioWarnings(ratios, !!classDayUi.myDayOffline)}</div>`
    : '';
  const footChip = (label: string, color: string, n: number) => html`<span class="myday__chip"><span class="myday__dot" style="background:${color}"></span>${label}<b class="num">${n || 0}</b></span>`;
  return html`<section class="card myday" data-enter>
  <div class="card__head"><div class="myday__head"><h2 class="card__title">${classes.length > 1 ? 'أقسامي اليوم' : 'قسمي اليوم'}</h2><p class="myday__sub">${sub}</p></div>${liveIndicator()}</div>
  <div class="myday__body">${rings(entries.map((e) => e.ring), 148, 13, 4, 'اليوم')}<div class="myday__legend">${legend}</div></div>
  ${ratioBlock}
  <div class="myday__foot">${footChip('لم يصل', 'var(--amber)', t.out)}${footChip('غائب', 'var(--red)', t.absent)}${footChip('غادر', 'var(--ind)', t.done)}</div>
</section>`;
}

// ---- alerts and classes

function alertTag(a: ClassAlert): Raw {
  const look = ALERT_LOOK[a.kind] ?? ALERT_LOOK.health;
  // These three tests come before the general tag because they say more than the kind does: a
  // reported absence, a late medicine and a child who is ready replace the plain label.
  if (a.kind === 'absent' && a.reported) return html`<span class="tag tag--amber">أبلغ الولي</span>`;
  if (a.kind === 'medicine' && a.late) return html`<span class="tag tag--red">دواء متأخر</span>`;
  if (a.kind === 'coming' && a.ready) return html`<span class="tag tag--accent">جاهز</span>`;
  return html`<span class="tag tag--${look.tone}">${look.label}</span>`;
}

function alertsCard(record: ClassToday): Raw | '' {
  const alerts = record.alerts ?? [];
  if (!alerts.length) return '';
  const shown = classDayUi.myDayAll ? alerts : alerts.slice(0, ALERTS_SHOWN);
  // The row keeps its index as data-alert, and renderClassDay uses it to find the alert in the
  // full list. This works because the shown part is cut from the start; filtering or sorting here
  // would open the wrong child.
  const rows = shown.map((a, i) => {
    const look = ALERT_LOOK[a.kind] ?? ALERT_LOOK.health;
    return html`<button type="button" class="item item--btn myday-alert" data-alert="${i}"><span class="avatar avatar--icon t-${look.tone}" style="width:38px;height:38px">${icon(look.icon, 18)}</span><span class="item__main"><b class="item__title">${a.childName}</b><span class="item__sub">${a.text}</span></span>${alertTag(a)}</button>`;
  });
  const more =
    alerts.length > ALERTS_SHOWN
      ? html`<button type="button" class="myday-more" id="myDayMore">${classDayUi.myDayAll ? 'أقل' : `كل التنبيهات (${alerts.length})`}</button>`
      : '';
  return html`<section class="card card--flush myday-alerts" data-enter><div class="card__head myday-card__head"><h2 class="card__title">تنبيهات اليوم</h2><span class="badge">${alerts.length}</span></div>${rows}${more}</section>`;
}

function classRow(c: ClassOfDay): Raw {
  const total = c.total || 0;
  const line = [c.levelName, `حاضر ${c.here || 0} / ${total}`, c.absent ? `غائب ${c.absent}` : '', c.late ? `متأخر ${c.late}` : ''].filter(Boolean).join(' · ');
  // Counts of zero or missing are filtered out, so the strip has no empty segments. The rest
  // become flex weights: 12 present, 5 gone and 3 absent share the width as 12 to 5 to 3.
  const parts = [
    [c.here, 'var(--acc)'],
    [c.done, 'var(--ind)'],
    [c.absent, 'var(--amber)'],
    [c.out, 'var(--grey-bg)'],
  ].filter(([n]) => Number(n) > 0) as [number, string][];
  const strip = parts.map(([n, color], i) => html`<span class="myday-strip__seg" style="flex:${n};background:${color};animation-delay:${i * 90}ms"></span>`);
  return html`<button type="button" class="item item--btn myday-class" data-class="${c.id}"><span class="myday-class__ring">${rings([{ p: total ? (c.here || 0) / total : 0, color: 'var(--acc)', track: 'var(--track-a)' }], 46, 5, 0, c.name)}<b class="num">${c.here || 0}</b></span><span class="item__main"><b class="item__title">${c.name}</b><span class="item__sub">${line}</span><span class="myday-strip">${strip}</span></span>${c.ratio ? ratioTag(c.ratio, !!classDayUi.myDayOffline) : ''}${c.alerts ? html`<span class="chip chip--bad"><span class="chip__tx num">${c.alerts}</span></span>` : ''}${icon('chevron', 18, 'myday-class__chev')}</button>`;
}

function classesCard(record: ClassToday): Raw {
  const classes = record.classes ?? [];
  const title = record.scope?.all ? 'الأقسام اليوم' : classes.length > 1 ? 'أقسامي' : 'قسمي';
  const body = classes.length ? classes.map(classRow) : emptyState('users', 'لا أقسام بعد', 'تظهر هنا أقسامك فور تحديدها على الحاسوب');
  // The live chip is drawn here for an account that sees all classes, since it has no ring card. A
  // scoped account already has the chip on that card.
  return html`<section class="card card--flush myday-classes" data-enter><div class="card__head myday-card__head"><span class="card__ic">${icon('users', 18)}</span><h2 class="card__title">${title}</h2>${scoped() ? '' : liveIndicator()}</div>${body}</section>`;
}

/** The alerts and classes of the class-home account, once a record is stored. */
export function classDayList(): Raw | '' {
  const record = classRecord();
  if (!isClassHome() || !record) return '';
  return html`${alertsCard(record)}${classesCard(record)}`;
}

// ---- drawing

function openGo(go: string | undefined): void {
  if (go === 'care') peers.care.openCarePage();
  else if (go === 'med') peers.care.openMedPage();
}

/**
 * A tap on a child on the way flips the ready mark at once, without opening a page. Such an alert
 * without a comingId falls through to the child's file, as do the remaining kinds.
 */
function onAlert(a: ClassAlert): void {
  if (a.kind === 'medicine') peers.care.openMedPage();
  else if (a.kind === 'coming' && a.comingId) void setComingReady(a.comingId, !a.ready, a.childName);
  else void peers.children.openChildFile(a.childId);
}

/** Redraws the ring card, the alerts and classes, the actions grid and the figures' visibility. */
export function renderClassDay(): void {
  const kpis = document.getElementById('kpis');
  // The figures, the kitchen card and the actions grid are handled before the early return below,
  // because they do not depend on the class day's own two elements being on the page.
  if (kpis) kpis.hidden = !peers.attendance.showKpis();
  peers.care.renderKitchenCard();
  renderHomeActions();
  const card = document.getElementById('myDay');
  const list = document.getElementById('myDayList');
  if (!card && !list) return;
  if (card) card.innerHTML = String(ringCard());
  if (list) list.innerHTML = String(classDayList());
  card?.querySelectorAll<HTMLElement>('[data-go]').forEach((b) => b.addEventListener('click', () => openGo(b.dataset.go)));
  // Read in the same pass as the drawing, so the indexes in the rows match this array. The
  // handlers hold on to it, and a record saved later cannot shift them before the next redraw.
  const alerts = classRecord()?.alerts ?? [];
  list?.querySelectorAll<HTMLElement>('[data-alert]').forEach((row) =>
    row.addEventListener('click', () => {
      const a = alerts[Number(row.dataset.alert)];
      if (a) onAlert(a);
    }),
  );
  list?.querySelectorAll<HTMLElement>('[data-class]').forEach((row) => row.addEventListener('click', () => classSheet.open(row.dataset.class ?? '')));
  list?.querySelector('#myDayMore')?.addEventListener('click', () => {
    // The choice is kept in classDayUi and not in the markup, so the list stays open or folded
    // when a reload replaces the HTML. The redraw also wires the new button.
    classDayUi.myDayAll = !classDayUi.myDayAll;
    renderClassDay();
  });
}

// ---- ready toggle

/** Marks a child ready for the guardian on the way (or clears it), then reloads the class day. */
export async function setComingReady(comingId: string, ready: boolean, name: string): Promise<void> {
  // The wanted state is sent as a value, not as a flip, so two quick taps on the same drawn row
  // ask for the same result.
  try {
    await api.call('comingReady', { id: comingId, ready });
    toast(ready ? `${name}: جاهز، يرى الولي ذلك في التطبيق` : `${name}: أُلغي «جاهز»`, 'ok');
    vibrate(30);
  } catch (err) {
    if (!handleAuthError(err)) toast(errorText(err), 'bad');
  }
  // Runs after a failure too, so the row goes back to what the service holds and does not rest on
  // what was tapped.
  await loadClassDay();
}

// ---- class sheet

/** The quick actions this account gets, in order, with the children tile where the grid needs it. */
export function homeTiles(flags: Can = can()): Array<{ id: string; icon: string; label: string; color: string; count: number; open: () => void }> {
  const tiles = shell.quickActions().flatMap((t) => (t.shown(flags) ? [{ id: t.id, icon: t.icon, label: t.label, color: t.color, count: t.count?.() ?? 0, open: () => t.run() }] : []));
  // Three tiles become four and fill one row, five become six in two rows of three, and seven
  // become eight in two rows of four. Four or six tiles already fit, so the children tile is left
  // out.
  if (flags.childrenView !== false && KIDS_TILE_FOR.has(tiles.length)) {
    tiles.unshift({ id: 'actKids', icon: 'users', label: 'الأطفال', color: 'blue', count: 0, open: () => void shell.switchTab('children') });
  }
  return tiles;
}

/** 4 columns when the tiles fill rows of four (or leave three), else 3. */
export function gridColumns(n: number): number {
  // For example 7 and 8 tiles get four columns, while 5, 6, 9 and 10 get three. Up to four tiles
  // stay in a single row.
  return n <= 4 || n % 4 === 0 || n % 4 === 3 ? 4 : 3;
}

/** Redraws and wires the actions grid. */
export function renderHomeActions(): void {
  const slot = document.getElementById('homeActs');
  if (!slot) return;
  const tiles = homeTiles();
  if (!tiles.length) {
    slot.innerHTML = '';
    return;
  }
  slot.innerHTML = String(
    html`<nav class="acts acts--${gridColumns(tiles.length)}" aria-label="اختصارات" data-enter>${tiles.map(
      (t) =>
        html`<button type="button" class="act" id="${t.id}"><span class="act__ic act--${t.color}">${icon(t.icon, 26)}${t.count ? html`<span class="act__n num">${t.count}</span>` : ''}</span><span class="act__l">${t.label}</span></button>`,
    )}</nav>`,
  );
  // The tile id goes straight into a selector, so a quick action's id must be a plain CSS
  // identifier and unique in the grid. The listeners are added again on each draw because the HTML
  // was replaced.
  for (const t of tiles) slot.querySelector(`#${t.id}`)?.addEventListener('click', t.open);
}

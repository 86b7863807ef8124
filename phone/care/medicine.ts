// The medicine round ("أدوية اليوم"): the day's doses of the children in the account's chosen
// classes, grouped by time with the late and due ones first, and the recording of a dose as given,
// not given (with its reason) or undone. Each recording shows at once as a local override and goes
// through the outbox; the override ends when the service reports the same status, or when the
// recording is refused. The last day loaded is kept in the store (`medRound`, with its account) so
// that the round opens off line after a restart; the overrides live in memory, and the doses still
// in the outbox are laid over a kept day again.
import type { Dose, DoseState, DoseStatus, MedDay } from '../../protocol/ops/medicine.js';
import { api, callStamp } from '../core/api.js';
import { now } from '../core/clock.js';
import { ownEntries, queueCall } from '../core/outbox.js';
import { currentAccount } from '../core/session.js';
import { data, pref, save, sessionAccountId } from '../core/store.js';
import type { ContextOf } from '../ui/feature.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, chip, emptyState, failureState, skeletonList } from '../ui/markup.js';
import { closePage, openPage } from '../ui/pages.js';
import { clockTime } from '../ui/dates.js';
import { readOutcome, WAIT_OFFLINE, WAIT_PC } from './outcome.js';
import { MED_CONTEXT, MED_PAGE } from './wiring.js';

/** The shell's services this module receives. */


interface Override {
  status: DoseStatus;
  givenAt: string | null;
  note: string | null;
}

const STATES: Record<DoseState, { label: string; tone: string; rank: number }> = {
  late: { label: 'متأخر', tone: 'bad', rank: 0 },
  due: { label: 'الآن', tone: 'warn', rank: 1 },
  later: { label: 'لاحقاً', tone: 'neutral', rank: 2 },
  given: { label: 'أُعطي', tone: 'ok', rank: 3 },
  skipped: { label: 'لم يُعطَ', tone: 'neutral', rank: 3 },
};

const med: {
  ctx: ContextOf<typeof MED_CONTEXT> | null;
  day: MedDay | null;
  overrides: Map<string, Override>;
  /** The error of the last load, until one succeeds. */
  failure: unknown;
} = {
  ctx: null,
  day: null,
  overrides: new Map(),
  failure: undefined,
};

/** The stored round: the last day loaded, and the account it was loaded for. */
interface KeptRound {
  account: string;
  day: MedDay;
}

/** Today's kept round of the open session, or null: another day's doses or another account's
 * classes would be wrong here. */
function keptDay(): MedDay | null {
  const kept = data.medRound as KeptRound | undefined;
  return kept && kept.account === sessionAccountId() && kept.day?.date === callStamp().date ? kept.day : null;
}

/** Doses recorded on this phone and not yet with the service show as recorded. */
function overlayWaiting(): void {
  for (const e of ownEntries()) {
    if (e.op !== 'medGive') continue;
    const status = (e.args.status ?? null) as DoseStatus;
    med.overrides.set(`${String(e.args.orderId)}@${String(e.args.time)}`, { status, givenAt: status ? String(e.args.at ?? '') || null : null, note: (e.args.note ?? null) as string | null });
  }
}

const collator = new Intl.Collator('ar');

export function canMedicine(): boolean {
  return !!currentAccount()?.can?.medicine;
}

function stateOf(state: unknown): DoseState {
  return typeof state === 'string' && state in STATES ? (state as DoseState) : 'later';
}

/** The dose as the page shows it: the override's status, times and note over the service's. */
export function withOverride(dose: Dose, o: Override | undefined): Dose {
  if (!o) return { ...dose, state: stateOf(dose.state) };
  return {
    ...dose,
    status: o.status,
    givenAt: o.givenAt ?? dose.givenAt,
    note: o.note ?? dose.note,
    // An undo waiting for the service keeps the service's reading for its place and tone.
    state: o.status ?? stateOf(dose.state),
  };
}

/** Doses by state rank, time and child, grouped: settled ones under "تم", the others by time. */
export function doseGroups(doses: Dose[]): { title: string; icon: string; doses: Dose[] }[] {
  const sorted = [...doses].sort(
    (a, b) => STATES[a.state].rank - STATES[b.state].rank || a.time.localeCompare(b.time) || collator.compare(a.childName, b.childName),
  );
  const groups = new Map<string, { title: string; icon: string; doses: Dose[] }>();
  for (const d of sorted) {
    const settled = d.state === 'given' || d.state === 'skipped';
    const key = settled ? '\u0000done' : d.time;
    if (!groups.has(key)) groups.set(key, { title: settled ? 'تم' : d.time, icon: settled ? 'checks' : 'clock', doses: [] });
    groups.get(key)!.doses.push(d);
  }
  return [...groups.values()];
}


function stateChip(d: Dose): Raw {
  const s = STATES[d.state];
  if (d.status === 'given') {
    const when = [STATES.given.label, clockTime(d.givenAt)].filter(Boolean).join(' ');
    return chip(d.givenByName ? `${when} · ${d.givenByName}` : when, STATES.given.tone, false);
  }
  if (d.status === 'skipped') return chip(`${STATES.skipped.label}: ${d.note ?? ''}`, STATES.skipped.tone, false);
  return chip(s.label, s.tone, false);
}

function doseRow(d: Dose, edit: boolean): Raw {
  const settled = d.status === 'given' || d.status === 'skipped';
  const cls = d.state === 'late' ? ' is-late' : d.state === 'due' ? ' is-due' : d.state === 'given' || d.state === 'skipped' ? ' is-done' : '';
  const buttons = !edit
    ? ''
    : settled
      ? html`<div class="med__acts"><button type="button" class="btn btn--sm btn--ghost" data-undo="${d.id}">تراجع</button></div>`
      : html`<div class="med__acts"><button type="button" class="btn btn--sm btn--primary" data-give="${d.id}">${icon('check', 16)}تم الإعطاء</button><button type="button" class="btn btn--sm btn--secondary" data-skip="${d.id}">لم يُعطَ</button></div>`;
  return html`<div class="med${cls}" data-dose="${d.id}">
  <div class="med__top">${avatar(d.childName, 40)}<div class="item__main"><b class="item__title">${d.childName}</b><span class="med__drug">${icon('heart', 14)}<span>${d.medicine}${d.dose ? ` — ${d.dose}` : ''}</span></span>${d.instructions ? html`<span class="item__sub">${d.instructions}</span>` : ''}</div>${stateChip(d)}</div>
  ${buttons}
</div>`;
}

/** The page body from what is loaded and the overrides; `failure`, the last load's error, is
 * shown in place of a day never loaded, and over a kept one as a note. */
export function medBody(day: MedDay | null, overrides: Map<string, Override>, edit: boolean, failure?: unknown): Raw {
  if (!day) return failure === undefined ? skeletonList(4) : failureState(failure);
  const note = failure === undefined ? '' : html`<div class="notice notice--warn med-kept">${icon('wifiOff', 18)}<span>لم يتم التحديث: تظهر آخر نسخة حفظها الهاتف</span></div>`;
  if (!day.doses.length) return html`${note}${emptyState('heart', 'لا أدوية اليوم', 'الوصفات تُسجَّل في برنامج الروضة: ملف الطفل › الصحة')}`;
  return html`${note}${doseGroups(day.doses.map((d) => withOverride(d, overrides.get(d.id)))).map(
    (g) =>
      html`<p class="sec-title med-group">${icon(g.icon, 14)}<span>${g.title}</span><span class="badge badge--soft">${g.doses.length}</span></p><div class="card card--flush">${g.doses.map((d) => doseRow(d, edit))}</div>`,
  )}`;
}

function renderMedPage(): void {
  const body = document.querySelector<HTMLElement>(`#${MED_PAGE}:not(.is-out) .page__body`);
  if (!body) return;
  body.innerHTML = String(medBody(med.day, med.overrides, !!currentAccount()?.can?.childrenEdit, med.failure));
}

/** Loads the day; drops the overrides the service now agrees with. */
export async function loadMed(): Promise<void> {
  const ctx = med.ctx;
  if (!ctx || !canMedicine()) return;
  try {
    const day = await api.call('medDay', { classIds: pref<string[]>('notesClasses', []) });
    med.day = day;
    med.failure = undefined;
    const account = sessionAccountId();
    if (account) save({ medRound: { account, day } satisfies KeptRound });
    for (const d of day.doses) {
      const o = med.overrides.get(d.id);
      if (o && (o.status ?? null) === (d.status ?? null)) med.overrides.delete(d.id);
    }
  } catch (err) {
    if (ctx.handleAuthError(err)) return;
    med.failure = err;
  }
  renderMedPage();
}

async function record(dose: Dose, status: DoseStatus, note: string | null): Promise<void> {
  const ctx = med.ctx;
  if (!ctx) return;
  const at = new Date(now()).toISOString();
  med.overrides.set(dose.id, { status, givenAt: status ? at : null, note });
  vibrate(status === 'given' ? 20 : 10);
  renderMedPage();
  try {
    const result = await queueCall('medGive', { orderId: dose.orderId, time: dose.time, status, note, at }, { label: `دواء — ${dose.childName}` });
    const outcome = readOutcome(result);
    if (outcome.kind === 'offline') ctx.toast(WAIT_OFFLINE, 'warn');
    else if (outcome.kind === 'queued_pc') ctx.toast(WAIT_PC, 'warn');
    else {
      ctx.toast(outcome.message || 'تم', 'ok');
      void loadMed();
    }
  } catch (err) {
    if (ctx.handleAuthError(err)) return;
    med.overrides.delete(dose.id);
    renderMedPage();
    ctx.toast(ctx.errorText(err), 'bad');
    // A dose another phone recorded first: show who did.
    void loadMed();
  }
}

async function askReason(dose: Dose): Promise<void> {
  const ctx = med.ctx;
  if (!ctx) return;
  const r = await ctx.sheet<{ reason: string }>({
    title: `لم يُعطَ — ${dose.childName}`,
    body: html`<p class="muted sheet__text">${dose.medicine}${dose.dose ? ` — ${dose.dose}` : ''} · <span class="num">${dose.time}</span></p><label class="field"><span class="field__label">السبب</span><input class="field__input" id="medReason" type="text" maxlength="200" placeholder="رفض الطفل، غائب، تقيأ…" autocomplete="off"></label>`,
    actions: [
      { id: 'save', label: 'تسجيل', tone: 'primary' },
      { id: 'back', label: 'رجوع', tone: 'ghost' },
    ],
    collect: (root) => ({ reason: root.querySelector<HTMLInputElement>('#medReason')?.value ?? '' }),
  });
  if (r?.id !== 'save') return;
  const reason = (r.values?.reason ?? '').trim();
  if (!reason) {
    ctx.toast('اكتب السبب', 'warn');
    return;
  }
  await record(dose, 'skipped', reason);
}

function bindMedPage(page: HTMLElement): void {
  page.querySelector('.page__body')?.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-give],[data-skip],[data-undo]');
    if (!btn || !med.day) return;
    const id = btn.dataset.give ?? btn.dataset.skip ?? btn.dataset.undo;
    const dose = med.day.doses.find((d) => d.id === id);
    if (!dose) return;
    if (btn.dataset.give) void record(dose, 'given', null);
    else if (btn.dataset.skip) void askReason(dose);
    else void record(dose, null, null);
  });
}

/** Opens the medicine round: drawn from what is loaded, then loaded. */
export function openMedPage(): void {
  if (!med.ctx || !canMedicine()) return;
  if (!med.day) {
    med.day = keptDay();
    overlayWaiting();
  }
  const page = openPage({ id: MED_PAGE, title: 'أدوية اليوم', body: medBody(med.day, med.overrides, !!currentAccount()?.can?.childrenEdit, med.failure), onRefresh: loadMed, onBack: () => void closeMedPage() });
  bindMedPage(page);
  void loadMed();
}

/** Closes the page when it is open (the back key asks); the class day reloads. */
export function closeMedPage(): boolean {
  if (!closePage(MED_PAGE)) return false;
  med.ctx?.onHome();
  return true;
}

export function initMedicine(ctx: ContextOf<typeof MED_CONTEXT>): void {
  med.ctx = ctx;
}

/** Forgets the loaded day and the overrides (logout). */
export function resetMedicine(): void {
  med.day = null;
  med.failure = undefined;
  med.overrides.clear();
}

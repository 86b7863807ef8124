// The director's approvals page "طلبات تنتظرك" where money requests, employee absences and
// registration requests are decided. A decision is not queued on the phone: it is sent at once
// with a fresh client identifier (so a retry by the network layer is recognised by the service)
// and needs the network at that moment.
import type { AbsenceApproval, Approvals, Decision, FinanceApproval, RegistrationApproval } from '../../protocol/ops/staff.js';
import { api } from '../core/api.js';
import { newClientId } from '../core/client-id.js';
import { type Can } from '../core/session.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { chip, emptyState, failureState, joined, skeletonList } from '../ui/markup.js';
import { bindPills, pillTabs } from '../ui/nav.js';
import { closePage, openPage } from '../ui/pages.js';
import { fullDate, period } from '../ui/dates.js';
import { can, isDirector, type Item, refreshDirHome, state, type TabKey, wholeDinars } from './dir-card.js';

const PAGE_ID = 'dirPage';

const MSG_NEEDS_NETWORK = 'القرار يحتاج اتصالاً بالإنترنت';

/**
 * Keyed by plain string, not by the known kinds, so a lookup can miss; kindView then gives a
 * neutral label and tone.
 */
const KIND_VIEW: Record<string, { label: string; tone: string }> = {
  expense: { label: 'نفقة', tone: 'amber' },
  purchase: { label: 'شراء', tone: 'amber' },
  advance: { label: 'سلفة', tone: 'violet' },
  recurring: { label: 'مصروف متكرر', tone: 'amber' },
  absence: { label: 'غياب موظف', tone: 'blue' },
  registration: { label: 'طلب تسجيل', tone: 'green' },
};

function kindView(kind: string): { label: string; tone: string } {
  return KIND_VIEW[kind] ?? { label: 'طلب', tone: 'grey' };
}

/**
 * Gives the three lists one shape. The prefix keeps keys distinct across lists: an expense and an
 * absence that both have id 7 become f:7 and a:7. Finance entries get their id from instanceId,
 * the one decide sends back. A missing list counts as empty.
 */
function withKeys(a: Approvals): NonNullable<typeof state.lists> {
  return {
    finance: (a.finance ?? []).map((f) => ({ ...f, id: f.instanceId, key: `f:${f.instanceId}` })),
    absences: (a.absences ?? []).map((x) => ({ ...x, key: `a:${x.id}` })),
    registrations: (a.registrations ?? []).map((r) => ({ ...r, key: `r:${r.id}` })),
  };
}

/**
 * The flags decide which tabs exist, not whether their lists hold anything. The first tab counts
 * all three lists, including one whose own tab is hidden.
 */
export function tabsFor(flags: Can, lists: NonNullable<typeof state.lists>): { value: TabKey; label: string; count: number }[] {
  const all = lists.finance.length + lists.absences.length + lists.registrations.length;
  return [
    { value: 'all' as const, label: 'الكل', count: all },
    ...(flags.financeEdit ? [{ value: 'finance' as const, label: 'المالية', count: lists.finance.length }] : []),
    ...(flags.employeesEdit ? [{ value: 'absences' as const, label: 'الغيابات', count: lists.absences.length }] : []),
    ...(flags.registrationsEdit ? [{ value: 'registrations' as const, label: 'التسجيل', count: lists.registrations.length }] : []),
  ];
}

/**
 * The decision and the item's key travel in data attributes; drawPage reads them back when it
 * attaches the click handlers.
 */
function buttons(item: Item, choices: [Decision, string, string][]): Raw {
  return html`<div class="dir-item__acts">${choices.map(
    ([decision, label, tone]) => html`<button type="button" class="btn btn--sm btn--${tone}" data-decide="${decision}" data-key="${item.key}">${label}</button>`,
  )}</div>`;
}

const APPROVE_REJECT: [Decision, string, string][] = [
  ['approve', 'اعتماد', 'primary'],
  ['reject', 'رفض', 'danger-soft'],
];

export function itemRow(item: Item, busy: boolean): Raw {
  const view = kindView(item.kind);
  let body: Raw;
  if (item.kind === 'absence') {
    const a = item as AbsenceApproval & Item;
    body = html`<b class="dir-item__title">${a.title}</b>
<p class="dir-item__line">${joined([a.subtitle, period(a.from, a.to, fullDate), a.duration])}</p>
${a.note ? html`<p class="dir-item__note">${a.note}</p>` : ''}${buttons(item, APPROVE_REJECT)}`;
  } else if (item.kind === 'registration') {
    const r = item as RegistrationApproval & Item;
    // Each absent detail becomes an empty text, which joined leaves out along with its separator.
    const line = joined([r.level ? `المستوى: ${r.level}` : '', r.birthDate ? `مولود ${fullDate(r.birthDate)}` : '', r.parentName ? `الولي: ${r.parentName}` : '']);
    body = html`<b class="dir-item__title">${r.title}</b>
<p class="dir-item__line">${line}</p>
${r.parentPhone ? html`<a class="dir-item__phone num" dir="ltr" href="tel:${r.parentPhone}">${r.parentPhone}</a>` : ''}
${r.note ? html`<p class="dir-item__note">${r.note}</p>` : ''}
${r.mine ? buttons(item, [['accept', 'قبول', 'primary'], ['waiting', 'انتظار', 'secondary'], ['reject', 'رفض', 'danger-soft']]) : html`<p class="dir-item__why">${r.why}</p>`}`;
  } else {
    // Every kind other than absence and registration lands here, one without an entry in KIND_VIEW
    // included, and is read as a money request.
    const f = item as FinanceApproval & Item;
    const steps = f.levels > 1 ? `المرحلة ${f.level} من ${f.levels}` : 'مرحلة واحدة';
    body = html`<b class="dir-item__title">${f.title}</b>
<p class="dir-item__amount"><span class="num">${wholeDinars(f.amount)}</span> دج</p>
<p class="dir-item__line">${joined([f.supplier, f.byName ? `من ${f.byName}` : '', fullDate(f.date)])}</p>
<p class="dir-item__steps">${steps}${f.stepRole ? ` · ${f.stepRole}` : ''}</p>
${f.note ? html`<p class="dir-item__note">${f.note}</p>` : ''}${buttons(item, APPROVE_REJECT)}`;
  }
  // Busy changes only the look and the aria state; the buttons stay clickable, and decide is what
  // turns away a second press.
  return html`<article class="card dir-item${busy ? ' is-busy' : ''}" data-item="${item.key}"${busy ? html` aria-busy="true"` : ''}>
  <div class="dir-item__head">${chip(view.label, view.tone, false)}<span class="num muted">${fullDate(item.askedAt)}</span></div>
  ${body}
</article>`;
}

/**
 * Needs loaded lists; dirBody calls it only after its own check for null.
 */
function shownItems(): Item[] {
  const l = state.lists!;
  if (state.tab === 'finance') return l.finance;
  if (state.tab === 'absences') return l.absences;
  if (state.tab === 'registrations') return l.registrations;
  return [...l.finance, ...l.absences, ...l.registrations];
}

/**
 * A failure wins over everything else, then missing lists show the skeleton. The test is against
 * undefined, so a thrown null or empty text would still count as a failure.
 */
function dirBody(failure?: unknown): Raw {
  if (failure !== undefined) return failureState(failure);
  if (!state.lists) return skeletonList(4);
  const tabs = tabsFor(can(), state.lists);
  // The chosen tab can disappear when the account's flags change. This must come before
  // shownItems, which reads the same field.
  if (!tabs.some((t) => t.value === state.tab)) state.tab = 'all';
  const items = shownItems();
  // The strip needs more than two tabs: with financeEdit alone there are just "all" and "finance",
  // and it is left out.
  return html`${tabs.length > 2 ? html`<div class="dir-tabs">${pillTabs('dirTabs', tabs, state.tab, 'sm')}</div>` : ''}
${items.length ? items.map((i) => itemRow(i, state.inFlight.has(i.key))) : emptyState('checks', 'لا شيء ينتظر قرارك', 'تظهر هنا الطلبات التي تصل إلى مرحلتك')}`;
}

/**
 * Rebuilds the whole page body, so the handlers are attached again at each draw. Without the page
 * in the document it does nothing, which lets an answer that arrives after closing pass quietly.
 */
function drawPage(failure?: unknown): void {
  const body = document.querySelector<HTMLElement>(`#${PAGE_ID} .page__body`);
  if (!body) return;
  body.innerHTML = String(dirBody(failure));
  // Changing tabs redraws from the lists in memory and sends no request.
  bindPills(body.querySelector('#dirTabs'), (value) => {
    state.tab = value as TabKey;
    drawPage();
  });
  for (const b of body.querySelectorAll<HTMLElement>('[data-decide]')) {
    b.addEventListener('click', () => void decide(b.dataset.key ?? '', b.dataset.decide as Decision));
  }
}

/**
 * Also the page's refresh action. When a reload fails, lists already loaded stay on screen; the
 * failure view appears only if there were none. An error that handleAuthError takes over ends here
 * without a redraw.
 */
async function loadApprovals(): Promise<void> {
  if (!isDirector()) return;
  try {
    state.lists = withKeys(await api.call('dirApprovals', {}));
  } catch (err) {
    if (state.ctx?.handleAuthError(err)) return;
    if (!state.lists) {
      drawPage(err);
      return;
    }
  }
  drawPage();
}

/**
 * The page must be opened before drawPage, which looks for its body. The first draw shows the
 * skeleton or the lists of an earlier visit while the new ones load.
 */
export function openDirPage(): void {
  if (!isDirector()) return;
  openPage({ id: PAGE_ID, title: 'طلبات تنتظرك', onRefresh: loadApprovals, onBack: () => void closeDirPage() });
  drawPage();
  void loadApprovals();
}

/**
 * The home card's figures are fetched again only if the page was really open; the result tells the
 * caller which it was.
 */
export function closeDirPage(): boolean {
  const closed = closePage(PAGE_ID);
  if (closed) void refreshDirHome();
  return closed;
}

/**
 * Searches all three lists whatever tab is shown, and finds nothing before the first load.
 */
function findItem(key: string): Item | undefined {
  const l = state.lists;
  return l ? [...l.finance, ...l.absences, ...l.registrations].find((i) => i.key === key) : undefined;
}

/** The rejection reason (the empty text for an absence), or null when the decision is cancelled. */
async function rejectionNote(item: Item): Promise<string | null> {
  // decide has already checked that the context is set before it calls this.
  const ctx = state.ctx!;
  const required = item.kind !== 'absence';
  const r = await ctx.sheet<string>({
    title: `رفض — ${item.title}`,
    body: html`<label class="field"><span class="field__label">${required ? 'سبب الرفض' : 'ملاحظة (اختياري)'}</span><textarea class="field__input" id="dirNote" rows="3"${required ? html` placeholder="يُحفظ مع القرار"` : ''}></textarea></label>`,
    actions: [
      { id: 'reject', label: 'رفض', tone: 'danger' },
      { id: 'back', label: 'رجوع', tone: 'ghost' },
    ],
    collect: (root) => root.querySelector<HTMLTextAreaElement>('#dirNote')?.value ?? '',
  });
  // Going back and closing the sheet without an action both count as cancelling.
  if (r?.id !== 'reject') return null;
  const note = (r.values ?? '').trim();
  // The sheet has already closed by now, so null ends this attempt and the director has to press
  // the row's button again.
  if (required && !note) {
    ctx.toast('اكتب سبب الرفض', 'warn');
    return null;
  }
  return note;
}

/**
 * Takes one decision from the click to the reloaded list. The item's key stays in state.inFlight
 * from just before the request until it is answered, which marks the row busy and blocks a second
 * decision on it.
 */
async function decide(key: string, decision: Decision): Promise<void> {
  const ctx = state.ctx;
  const item = findItem(key);
  if (!ctx || !item || state.inFlight.has(key)) return;
  let note = '';
  if (decision === 'reject') {
    const given = await rejectionNote(item);
    if (given === null) return;
    note = given;
  }
  // Checked again because the sheet may have stayed open for long, and the key is not marked
  // during that wait. From here to the add nothing is awaited, so two calls cannot both get
  // through.
  if (state.inFlight.has(key)) return;
  state.inFlight.add(key);
  drawPage();
  vibrate(15);
  try {
    const r = await api.call('dirDecide', { kind: item.kind, id: item.id, decision, note }, { clientId: newClientId() });
    // A queued answer means the service has the decision but has not carried it out yet, so the
    // toast warns instead of confirming.
    if (r?.queued) ctx.toast('وصل إلى الخادم — يُنفَّذ عند اتصال الحاسوب الرئيسي', 'warn');
    else ctx.toast(r?.message || 'تم', decision === 'reject' ? 'info' : 'ok');
  } catch (err) {
    // The session handling has taken over, so no toast is shown and nothing is reloaded, but the
    // key is still released.
    if (ctx.handleAuthError(err)) {
      state.inFlight.delete(key);
      return;
    }
    const code = (err as { code?: unknown })?.code;
    ctx.toast(code === 'network' ? MSG_NEEDS_NETWORK : ctx.errorText(err), 'bad');
  }
  // Must come before the reload, whose redraw reads the set; otherwise the row would be drawn busy
  // again.
  state.inFlight.delete(key);
  // Runs after a failed decision too. If the network is down this request fails as well, but the
  // kept lists are redrawn and the row can be used again.
  await loadApprovals();
  void refreshDirHome();
}

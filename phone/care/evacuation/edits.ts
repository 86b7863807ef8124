// The changes made on the page: a tick, a person added from the roster or as a visitor, and the
// end of the roll call; each stored at once and saved shortly after.
import type { EvacPresent, EvacRecord } from '../../../protocol/ops/evacuation.js';
import { personKey } from '../../../protocol/ops/evacuation.js';
import { now } from '../../core/clock.js';
import { currentAccount } from '../../core/session.js';
import { data } from '../../core/store.js';
import { vibrate } from '../../ui/haptics.js';
import { html, type Raw } from '../../ui/html.js';
import { avatar, searchField } from '../../ui/markup.js';
import type { SheetClose } from '../../ui/sheets.js';
import { renderPage } from './draw.js';
import { evac, iso, store, storedEvac } from './state.js';
import { scheduleSave, sendNow } from './sync.js';
import { endText } from './view.js';

/**
 * Applied after the name filter, so a person beyond the first 30 is still reached by typing part
 * of the name.
 */
const CANDIDATES_SHOWN = 30;
const VISITOR_NAME_MAX = 120;

/**
 * Flips one person and stores a new record around the changed copy. An ended roll call is left as
 * it is, and the later save carries whatever is stored by then.
 */
export function tick(key: string): void {
  const record = storedEvac();
  if (!record || record.status !== 'open') return;
  const account = currentAccount();
  let checked = false;
  const items = record.items.map((p) => {
    if (personKey(p) !== key) return p;
    checked = !p.checked;
    // The time is written on an untick as well, because `mergeEvac` compares these times: an
    // untick at 10:02 here stands against a service tick of 10:01.
    return { ...p, checked, at: iso(now()), by: account?.id ?? null, byName: account?.name ?? '' };
  });
  // Stored before the redraw, since `renderPage` draws from the stored record.
  store({ ...record, items });
  vibrate(checked ? 12 : 6);
  renderPage();
  scheduleSave();
}

/**
 * Reads the stored record afresh instead of taking one from the caller: the sheet may have been
 * open while a merge changed the items or ended the roll call.
 */
function append(person: EvacPresent): void {
  const record = storedEvac();
  if (!record || record.status !== 'open') return;
  store({ ...record, items: [...record.items, { ...person, checked: false, at: iso(now()), added: true }] });
  renderPage();
  scheduleSave();
}

/** The cached roster's children and employees not yet in the roll call. */
function candidates(record: EvacRecord): EvacPresent[] {
  // Compared by `personKey`, not by name, so two people with the same name are told apart.
  const have = new Set(record.items.map(personKey));
  // With no cached roster the list is empty, and a visitor can still be added by name.
  const roster = data.roster;
  const all: EvacPresent[] = [
    ...(roster?.children ?? []).map((c) => ({ type: 'child' as const, id: c.id, name: c.name, classId: c.classId ?? null, className: c.sub })),
    ...(roster?.employees ?? []).map((e) => ({ type: 'employee' as const, id: e.id, name: e.name, role: e.sub })),
  ];
  return all.filter((p) => !have.has(personKey(p)));
}

/**
 * An empty text is contained in any name, so the untyped field shows the first 30 candidates.
 */
function candidateList(list: EvacPresent[], text: string): Raw {
  const shown = list.filter((p) => p.name.includes(text)).slice(0, CANDIDATES_SHOWN);
  return html`${shown.map(
    (p) =>
      html`<button type="button" class="item item--btn evac-cand" data-cand="${personKey(p)}">${avatar(p.name, 36)}<span class="item__main"><b class="item__title">${p.name}</b><span class="item__sub">${p.type === 'child' ? p.className : p.role || 'موظف'}</span></span></button>`,
  )}`;
}

/**
 * The candidates are worked out once, when the sheet opens; typing filters that same list, while
 * `append` works on the record as stored at the moment of choosing.
 */
export async function addPerson(): Promise<void> {
  const ctx = evac.ctx;
  const record = storedEvac();
  if (!ctx || !record || record.status !== 'open') return;
  const list = candidates(record);
  const typed = (root: HTMLElement) => (root.querySelector<HTMLInputElement>('#evacQ')?.value ?? '').trim();
  // Handed over by `onMount` so that `onAction` can close the sheet itself, the visitor button
  // being `keepOpen`.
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
      // Listens on the box and not on the buttons, which are replaced at each input.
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
      // A blank name returns before the close, leaving the sheet up for typing.
      if (!name) return;
      close?.({ id: 'visitor', values: undefined });
      append({ type: 'other', id: `v-${now().toString(36)}`, name });
    },
  });
}

export async function endRollCall(): Promise<void> {
  const ctx = evac.ctx;
  const asked = storedEvac();
  if (!ctx || !asked || asked.status !== 'open') return;
  const missing = asked.items.filter((p) => !p.checked).length;
  const yes = await ctx.sheetConfirm({ title: 'إنهاء نداء الإخلاء؟', body: endText(asked), confirm: 'إنهاء وحفظ', danger: missing > 0 });
  // Ticks merged while the question was open count too.
  const record = storedEvac();
  // A roll call that ended or took another id while the question was open is not the one asked
  // about, so the answer ends nothing.
  if (!yes || !record || record.id !== asked.id || record.status !== 'open') return;
  store({ ...record, status: 'closed', endedAt: iso(now()) });
  await sendNow();
  renderPage();
  // Counted again after the send, whose answer may have merged in ticks from other phones.
  const left = (storedEvac() ?? record).items.filter((p) => !p.checked).length;
  ctx.toast(left ? `انتهى النداء — ناقص ${left}` : 'انتهى النداء — الجميع حاضرون', left ? 'warn' : 'ok');
}

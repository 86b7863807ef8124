// The roll call's markup: its groups, rows, head with the sync chip and clock, and the end
// question's text. Everything here is drawn from the values given.
import type { EvacPerson, EvacRecord } from '../../../protocol/ops/evacuation.js';
import { personKey } from '../../../protocol/ops/evacuation.js';
import { counted, NOUNS } from '../../../protocol/counts.js';
import { now } from '../../core/clock.js';
import { html, type Raw } from '../../ui/html.js';
import { icon } from '../../ui/icons.js';
import { avatar, chip, emptyState, joined } from '../../ui/markup.js';
import { pillTabs } from '../../ui/nav.js';
import { clockTime, sixties } from '../../ui/dates.js';
import { WAIT_PC } from '../outcome.js';
import { KIND_LABEL, type StoredEvac, type SyncChip, type View } from './state.js';

/**
 * Caps only the names listed in endText; the count beside them still covers everyone missing.
 */
const END_NAMES_SHOWN = 6;
const SYNC_TEXT: Record<SyncChip, string> = { offline: 'محفوظ على الهاتف — يُرسل عند الاتصال', pc: WAIT_PC, ok: 'متزامن' };

/**
 * One collator serves both the group names and the people's names, so the two orders follow the
 * same Arabic rules, and none is built per comparison.
 */
const collator = new Intl.Collator('ar');

/** Elapsed time from the start to the end (or now while open) as minutes and seconds, each at least two digits. */
export function clockText(record: Pick<EvacRecord, 'startedAt' | 'endedAt'>, nowMs: number = now()): string {
  // A stored end wins over `nowMs`, so a closed roll call keeps showing its final length however
  // late it is drawn.
  const end = record.endedAt ? Date.parse(record.endedAt) : nowMs;
  // A start later than the end, as when the phone's clock runs behind, gives 0 instead of a
  // negative time. An unreadable date makes the sum NaN, which passes through Math.max and is
  // turned into 0 by the last `|| 0`. A start at 10:00:00 and an end at 10:01:05.4 give 65.4,
  // rounded to 65 seconds.
  const s = Math.max(0, Math.round((end - Date.parse(record.startedAt)) / 1000)) || 0;
  return sixties(s);
}

/**
 * Keyed by a person's `type`. A type found here gets its own group, sorted after the classes; any
 * other type is grouped by class name.
 */
const SPECIAL_GROUPS: Record<string, string> = { employee: 'الموظفون', other: 'آخرون' };

function groupOf(p: EvacPerson): string {
  // `||` and not `??` for the class, so an empty class name also falls into the group for people
  // without one.
  return SPECIAL_GROUPS[p.type] ?? (p.className || 'بدون قسم');
}

/**
 * In the full view `missing` is less than or equal to the length of `people`; in the missing view
 * the two are equal, as ticked people are left out.
 */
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
    // Skipped before a group is made, so a class with everyone ticked leaves no empty heading in
    // the missing view.
    if (view === 'missing' && p.checked) continue;
    const name = groupOf(p);
    let g = groups.get(name);
    if (!g) groups.set(name, (g = { name, people: [], missing: 0, special: p.type in SPECIAL_GROUPS }));
    g.people.push(p);
    if (!p.checked) g.missing++;
  }
  // false counts as 0 and true as 1, so the difference puts classes before special groups, and
  // only a tie goes on to the name.
  const list = [...groups.values()].sort((a, b) => Number(a.special) - Number(b.special) || collator.compare(a.name, b.name));
  // Sorts the arrays built above, never `items` itself, so the stored record keeps its own order.
  for (const g of list) g.people.sort((a, b) => Number(a.checked) - Number(b.checked) || collator.compare(a.name, b.name));
  return list.map(({ name, people, missing }) => ({ name, people, missing }));
}

export function syncChip(state: SyncChip): Raw {
  return html`<span id="evacSync">${chip(SYNC_TEXT[state], state === 'ok' ? 'ok' : 'warn', state === 'ok')}</span>`;
}

/**
 * An open roll call draws each person as a button whose `data-key` the page's click handler passes
 * to tick(). A closed one draws a plain div without the key, so a tap on it changes nothing.
 */
function personRow(p: EvacPerson, open: boolean): Raw {
  // A child shows the class, an employee the role or a general word when it is empty, and anyone
  // else nothing here.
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
  // Counted over the whole record and not over the groups, so the head and the tab labels show the
  // same figures in either view.
  const missing = record.items.filter((p) => !p.checked).length;
  const kindChip = chip(KIND_LABEL[record.kind], record.kind === 'real' ? 'bad' : 'warn', open, open);
  const groups = evacGroups(record.items, view);
  // No groups means different things by view: in the missing view nobody is left unticked, in the
  // full view the record has no people, as that view filters nothing.
  const list = groups.length
    ? groups.map(
        (g) =>
          html`<p class="sec-title evac-group"><span>${g.name}</span> — ${view === 'missing' ? html`ناقص <span class="num">${g.missing}</span>` : html`<span class="num">${g.people.length - g.missing} / ${g.people.length}</span>`}</p><div class="card card--flush">${g.people.map((p) => personRow(p, open))}</div>`,
      )
    : view === 'missing'
      ? emptyState('check', 'لا أحد ناقص', open ? 'يمكن إنهاء النداء' : undefined)
      : emptyState('users', 'القائمة فارغة', 'أضف الأشخاص الحاضرين يدوياً');
  // The ids are what page.ts looks for: its interval rewrites the text of `evacClock`, and its
  // click handler matches `evacAdd` and `evacEnd`. Both buttons are drawn only while the roll call
  // is open. With 12 people and 3 unticked the head reads 9/12.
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

/** The end confirmation's text: who is still missing (six names at most), or that all are ticked. */
export function endText(record: EvacRecord, nowMs: number = now()): string {
  // Goes through evacGroups so that the names come in the order of the page's missing view, and
  // the cut below keeps the first of them.
  const missing = evacGroups(record.items, 'missing').flatMap((g) => g.people);
  if (!missing.length) return `تم تأشير الجميع (${record.items.length}) في ${clockText(record, nowMs)}.`;
  // With eight missing, six names and an ellipsis follow the figure 8; with exactly six there is
  // no ellipsis.
  const names = missing.slice(0, END_NAMES_SHOWN).map((p) => p.name).join('، ') + (missing.length > END_NAMES_SHOWN ? '…' : '');
  return `ما زال ناقصاً ${counted(missing.length, NOUNS.person)}: ${names}. يُحفظ النداء بهم كناقصين.`;
}

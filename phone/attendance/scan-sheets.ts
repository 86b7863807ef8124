// The two decisions a scan can ask for: who brings or fetches a child (`needs_person`), and
// which children of an authorised adult's card are concerned (`pick_children`, also made on the
// phone from the roster when the network is down). Each ends in one more recording through the
// outbox, and hands back to the scan what is left to show of it; however a sheet closes, the same
// card may be read again at once.
import type { AuthorisedAdult, CardChild, EscortPerson } from '../../protocol/ops/attendance.js';
import { now } from '../core/clock.js';
import { resetDuplicate } from '../core/scanner.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { chip, joined } from '../ui/markup.js';
import { sheet, type SheetAction } from '../ui/sheets.js';
import { toast } from '../ui/toast.js';
import { beep } from './beep.js';
import type { BlockedResult } from './block-alert.js';
import { addHistory } from './history.js';
import { recordCard, recordPerson } from './flow.js';
import { loadSummary } from './figures.js';
import { showResult } from './result-card.js';
import type { ScanResult } from './scan-result.js';

/**
 * What a sheet leaves to the scan: nothing (`cancelled`: nothing was recorded; `done`: all is
 * shown), the recording's reply to handle, its failure, or the pickup-block alert to raise.
 */
export type SheetOutcome = 'cancelled' | 'done' | { reply: unknown } | { failure: unknown } | { blocked: BlockedResult; children: string[] };

export const MSG_NAME_MISSING = 'اكتب اسم الشخص';
export const MSG_NONE_PICKED = 'لم يُختر أي طفل';
const NOON_HOUR = 12;

// ---- accompanying person ----

interface PersonAnswer {
  name: string;
  relation: string;
}

function personBody(result: ScanResult, typed: PersonAnswer): Raw {
  const exit = result.action === 'exit';
  const people: AuthorisedAdult[] = result.people ?? [];
  const rows = people.map((p, i) =>
    exit && p.blocked
      ? html`<div class="esc-row esc-row--blocked" aria-disabled="true"><span class="esc-row__tx"><b>${p.name}</b><span>${joined([p.relation, p.blockNote])}</span></span>${chip('ممنوع من الاستلام', 'bad', false)}</div>`
      : html`<button type="button" class="esc-row" data-person="${i}"><span class="esc-row__tx"><b>${p.name}</b><span>${joined([p.relation, p.phone ? html`<bdi class="num">${p.phone}</bdi>` : ''])}</span></span>${icon('chevron', 18)}</button>`,
  );
  return html`<p class="muted sheet__text">${result.person?.name ?? ''} — ${exit ? 'خروج' : 'دخول'}</p>
${result.expected ? html`<div class="notice notice--warn esc-note">${icon('clock', 18)}<span>أحضره صباحاً: ${result.expected}</span></div>` : ''}
${people.length ? html`<div class="esc-list">${rows}</div>` : html`<p class="muted sheet__text">لا يوجد مخوَّل مسجَّل في ملف الطفل</p>`}
${
  result.allowManual
    ? html`<label class="field esc-field"><span class="field__label">شخص آخر</span><input class="field__input" id="escName" type="text" autocomplete="off" placeholder="الاسم الكامل" value="${typed.name}"></label>
<input class="field__input esc-field" id="escRelation" type="text" autocomplete="off" aria-label="صلة القرابة" placeholder="صلة القرابة (اختياري)" value="${typed.relation}">`
    : ''
}`;
}

/** `needs_person`: asks who brings or fetches the child, then records the child with that answer. */
export async function personSheet(result: ScanResult): Promise<SheetOutcome> {
  const people: AuthorisedAdult[] = result.people ?? [];
  const actions: SheetAction[] = [];
  if (result.allowManual) actions.push({ id: 'manual', label: 'حفظ بهذا الاسم', tone: 'primary' });
  if (!result.required) actions.push({ id: 'skip', label: 'حفظ بدون مرافق', tone: 'secondary' });
  actions.push({ id: 'cancel', label: 'إلغاء', tone: 'ghost' });

  let typed: PersonAnswer = { name: '', relation: '' };
  let person: EscortPerson | undefined;
  let skipPerson = false;
  for (;;) {
    const choice = await sheet<PersonAnswer & { index?: number }>({
      title: result.message,
      body: personBody(result, typed),
      actions,
      collect: (root) => ({
        name: root.querySelector<HTMLInputElement>('#escName')?.value ?? '',
        relation: root.querySelector<HTMLInputElement>('#escRelation')?.value ?? '',
      }),
      onMount: (root, close) => {
        root.querySelector('.esc-list')?.addEventListener('click', (e) => {
          const row = (e.target as Element).closest<HTMLElement>('[data-person]');
          if (row) close({ id: 'person', values: { name: '', relation: '', index: Number(row.dataset.person) } });
        });
      },
    });
    if (!choice || choice.id === 'cancel') {
      resetDuplicate();
      return 'cancelled';
    }
    if (choice.id === 'person') {
      const chosen = people[choice.values?.index ?? -1];
      if (!chosen) return 'cancelled';
      person = { ...chosen, source: 'db' };
      break;
    }
    if (choice.id === 'skip') {
      skipPerson = true;
      break;
    }
    typed = { name: choice.values?.name ?? '', relation: choice.values?.relation ?? '' };
    if (!typed.name.trim()) {
      toast(MSG_NAME_MISSING, 'warn');
      continue;
    }
    person = { name: typed.name.trim(), relation: typed.relation.trim(), source: 'manual' };
    break;
  }

  const child = result.person ?? { name: '' };
  let reply: ScanResult;
  try {
    reply = await recordPerson(child, person, skipPerson);
  } catch (err) {
    return { failure: err };
  }
  // Asked again after "save without" (a service that ignores it): shown, not asked in a loop.
  if (!(skipPerson && reply?.code === 'needs_person')) return { reply };
  showResult({ ok: false, message: reply.message });
  return 'done';
}

// ---- card ----

/**
 * The action the card sheet proposes: the more frequent of the free children's arrivals and
 * departures; on a tie an arrival before noon and a departure from noon (local time).
 */
export function defaultCardAction(children: CardChild[], nowMs: number = now()): 'entry' | 'exit' {
  const free = children.filter((c) => !c.blocked);
  const entries = free.filter((c) => c.action === 'entry').length;
  const exits = free.filter((c) => c.action === 'exit').length;
  if (entries !== exits) return entries > exits ? 'entry' : 'exit';
  return new Date(nowMs).getHours() < NOON_HOUR ? 'entry' : 'exit';
}

const ACTION_LINE = { entry: 'سيُسجَّل دخوله', exit: 'سيُسجَّل خروجه', none: 'دخول أو خروج حسب حالته' } as const;

function cardBody(result: ScanResult, preset: 'entry' | 'exit'): Raw {
  const holder = result.person ?? { name: '' };
  const children = result.children ?? [];
  const rows = children.map((c) => {
    const blocked = !!c.blocked;
    const ticked = !blocked && (!c.action || c.action === preset);
    const line = blocked ? c.blocked : ACTION_LINE[c.action ?? 'none'];
    return html`<label class="${blocked ? 'pick-row is-blocked' : 'pick-row'}"><input class="pick-row__in" type="checkbox" value="${c.id}"${ticked ? html` checked` : ''}${blocked ? html` disabled` : ''}><span class="pick-row__box" aria-hidden="true">${icon('check', 16)}</span><span class="pick-row__tx"><b>${c.name}</b><span>${line}</span></span></label>`;
  });
  return html`<p class="muted sheet__text">${holder.name}${holder.relation ? ` — ${holder.relation}` : ''}</p>
${result.offline ? html`<div class="notice notice--warn esc-note">${icon('wifiOff', 18)}<span>لا يوجد اتصال: يُحفظ التسجيل ويُرسل لاحقاً</span></div>` : ''}
${children.length ? html`<div class="pick-list">${rows}</div>` : html`<p class="muted sheet__text">لا يوجد أطفال على هذه البطاقة</p>`}`;
}

function tickedIds(root: HTMLElement): string[] {
  return [...root.querySelectorAll<HTMLInputElement>('.pick-row__in:checked:not(:disabled)')].map((box) => box.value);
}

/** `pick_children`: the children of a card to record, then one `card` recording for all of them. */
export async function cardSheet(result: ScanResult): Promise<SheetOutcome> {
  const preset = defaultCardAction(result.children ?? []);
  let closeWith: ((ids: string[]) => void) | null = null;
  const choice = await sheet<string[]>({
    title: 'بطاقة مخوَّل',
    body: cardBody(result, preset),
    actions: [
      { id: 'go', label: 'تسجيل', tone: 'primary', keepOpen: true },
      { id: 'cancel', label: 'إلغاء', tone: 'ghost' },
    ],
    // "تسجيل" keeps the sheet open until at least one child is ticked.
    onMount: (_root, close) => {
      closeWith = (ids) => close({ id: 'go', values: ids });
    },
    onAction: (_id, root) => {
      const ids = tickedIds(root);
      if (!ids.length) toast(MSG_NONE_PICKED, 'warn');
      else closeWith?.(ids);
    },
  });
  resetDuplicate();
  if (!choice || choice.id !== 'go' || !choice.values?.length) return 'cancelled';

  const holder = result.person ?? { name: '' };
  let reply: ScanResult;
  try {
    reply = await recordCard(String(result.cardCode ?? ''), choice.values, holder.name);
  } catch (err) {
    return { failure: err };
  }
  if (reply.code === 'offline' || reply.code === 'queued_pc') return { reply };
  const results = reply.results ?? [];
  for (const part of results) addHistory(part);
  const blocked = results.filter((part) => part.code === 'pickup_blocked');
  if (blocked.length) {
    beep(false);
    return { blocked: blocked[0], children: blocked.map((part) => part.person?.name ?? '') };
  }
  showResult({ ok: reply.ok, message: reply.message, person: holder });
  beep(!!reply.ok);
  void loadSummary();
  return 'done';
}

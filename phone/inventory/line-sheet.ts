// Recording one line by hand: a sheet with the statuses, the counted quantity and a note, checked
// on the phone before it goes through the outbox; shown at once, and kept in memory only while it
// waits on the phone or for the kindergarten's computer.
import { LINE_LABELS, qtyProblem, QTY_STATUSES, type CountLine, type LineStatus } from '../../protocol/ops/inventory.js';
import { queueCall } from '../core/outbox.js';
import { vibrate } from '../ui/haptics.js';
import { drawFigures, drawList } from './draw.js';
import { applyChange, applyLocal, inv } from './state.js';
import { sheetBody, statusOf } from './view.js';

export const MSG_WAIT_OFFLINE = 'حُفظ على الهاتف وسيُرسل عند عودة الاتصال';
export const MSG_WAIT_PC = 'وصل إلى الخادم — ينتظر الحاسوب الرئيسي';

/**
 * What the sheet hands back on closing; `qty` is still the typed text and is parsed only after the
 * sheet is gone.
 */
interface Values {
  status: LineStatus;
  qty: string;
  note: string;
}

/** A whole number of 0 or more, or undefined. */
function wholeNumber(text: string): number | undefined {
  // Digits only: " 12 " gives 12, while an empty field, "-1" and "2.5" give undefined.
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

/** The quantity field's value when a status is chosen: a shortage starts below the register, a surplus above it. */
export function qtyFor(status: LineStatus, current: number | undefined, registered: number): number | undefined {
  // With 5 registered, an empty field or 7 becomes 4, but a typed 2 already is a shortage and
  // stays. With 0 registered the result is 0, which qtyProblem then refuses.
  if (status === 'shortage' && (current === undefined || current >= registered)) return Math.max(0, registered - 1);
  // The mirror case: with 5 registered, anything up to 5 becomes 6 and a typed 9 stays.
  if (status === 'surplus' && (current === undefined || current <= registered)) return registered + 1;
  return current;
}

/**
 * `chosen` is shared with openLineSheet: each tap writes the status there, and `collect` reads it
 * when the sheet closes.
 */
function bindChoice(root: HTMLElement, line: CountLine, chosen: { status: LineStatus }): void {
  const field = root.querySelector<HTMLElement>('#invQtyField');
  const input = root.querySelector<HTMLInputElement>('#invQty');
  for (const btn of root.querySelectorAll<HTMLButtonElement>('[data-status]')) {
    btn.addEventListener('click', () => {
      const status = btn.dataset.status as LineStatus;
      chosen.status = status;
      for (const b of root.querySelectorAll<HTMLButtonElement>('[data-status]')) {
        b.classList.toggle('is-on', b === btn);
        b.setAttribute('aria-pressed', b === btn ? 'true' : 'false');
      }
      // Hiding keeps the field's text, and `collect` still reads it; openLineSheet ignores it for
      // statuses outside QTY_STATUSES.
      if (field) field.hidden = status === 'match' || status === 'missing';
      if (input) {
        const next = qtyFor(status, wholeNumber(input.value), line.registeredQty);
        // Undefined means there is nothing to propose, so what was typed stays in the field.
        if (next !== undefined) input.value = String(next);
      }
      vibrate(6);
    });
  }
}

export async function openLineSheet(line: CountLine): Promise<void> {
  const ctx = inv.ctx;
  // Taken before the sheet opens, so the answer is applied to this count even if another one is
  // chosen meanwhile.
  const countId = inv.sessionId;
  if (!ctx || !countId) return;
  const current = statusOf(line);
  // Pending is not offered as a result to save: an uncounted line starts on match, so saving at
  // once records it as found.
  const chosen = { status: current === 'pending' ? ('match' as LineStatus) : current };
  const r = await ctx.sheet<Values>({
    title: line.name,
    body: sheetBody(line, chosen.status),
    actions: [
      { id: 'save', label: 'حفظ', tone: 'primary' },
      ...(current !== 'pending' ? [{ id: 'reset', label: 'إلغاء الجرد', tone: 'danger-soft' as const }] : []),
      { id: 'back', label: 'رجوع', tone: 'ghost' },
    ],
    onMount: (root) => bindChoice(root, line, chosen),
    collect: (root) => ({
      status: chosen.status,
      qty: root.querySelector<HTMLInputElement>('#invQty')?.value ?? '',
      note: root.querySelector<HTMLInputElement>('#invNote')?.value ?? '',
    }),
  });
  if (!r || r.id === 'back' || !r.values) return;
  // Undoing a count is itself a recording: status pending, an empty note and no quantity.
  if (r.id === 'reset') return recordLine(countId, line, 'pending', '', undefined);
  const { status, note } = r.values;
  const qty = QTY_STATUSES.includes(status) ? wholeNumber(r.values.qty) : undefined;
  const problem = qtyProblem(status, qty, line.registeredQty);
  if (problem) {
    ctx.toast(problem, 'warn');
    // Starts over from the line as it was, so the refused status, quantity and note must be
    // entered again.
    return openLineSheet(line);
  }
  return recordLine(countId, line, status, note.trim(), qty);
}

async function recordLine(countId: string, line: CountLine, status: LineStatus, note: string, qty: number | undefined): Promise<void> {
  // openLineSheet has checked the context, and resetInventory leaves it in place.
  const ctx = inv.ctx!;
  vibrate(status === 'pending' ? 8 : 14);
  try {
    const result = await queueCall('invSetLine', { lineId: line.id, note, status, ...(qty !== undefined ? { qty } : {}) }, { label: line.name });
    // Waiting outcomes are checked first. They change the line in memory only, so the figures are
    // not redrawn.
    if ('code' in result && (result.code === 'offline' || result.code === 'queued_pc')) {
      applyLocal(countId, line, status, note, qty);
      ctx.toast(result.code === 'offline' ? MSG_WAIT_OFFLINE : MSG_WAIT_PC, 'warn');
    } else if ('line' in result) {
      applyChange(countId, result.line, result.summary);
      drawFigures();
      ctx.toast(result.message || `«${line.name}»: ${LINE_LABELS[status]}`, 'ok');
    }
  } catch (err) {
    if (!ctx.handleAuthError(err)) ctx.toast(ctx.errorText(err), 'bad');
  }
  // Runs after failures too, so the list again matches what memory holds.
  drawList();
}

// The sheet of one class of the class day: each child with their state, marked in or out from
// here, and the teacher placed in the class. It loads when a class row first opens it.
import type { ClassDayChild } from '../../protocol/ops/class-day.js';
import { queueCall } from '../core/outbox.js';
import { handleAuthError } from '../core/session.js';
import { classDayUi } from './state.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, chip, emptyState } from '../ui/markup.js';
import { errorText } from '../ui/error-text.js';
import { sheet } from '../ui/sheets.js';
import { toast } from '../ui/toast.js';
import { ratioRow, ratioWarnings } from '../ui/ratio.js';
import { STATE_LABELS } from '../ui/presence.js';
import { peers } from './shell.js';
import { ALERT_LOOK, can, classSheet, classRecord, loadClassDay } from './class-day.js';

const SHEET_STATES: Record<string, { label: string; tone: string }> = {
  out: STATE_LABELS.out,
  in: STATE_LABELS.in,
  done: STATE_LABELS.done,
};

/**
 * Absence is a flag beside the state and not one of its values. Where a row needs a label, this
 * look is tested first and wins over the state's own.
 */
const ABSENT = { label: 'غائب', tone: 'amber' };

const collator = new Intl.Collator('ar');

// ---- derived tests

function sheetOrder(a: ClassDayChild, b: ClassDayChild): number {
  // Children not arrived come first, then those present, then those who left, with absent children
  // last whatever their state. Equal ranks are sorted by name in Arabic order, and an unknown
  // state ranks with the not arrived.
  const rank = { out: 0, in: 1, done: 2 } as Record<string, number>;
  return Number(a.absent) - Number(b.absent) || (rank[a.state] ?? 0) - (rank[b.state] ?? 0) || collator.compare(a.name, b.name);
}

function sheetLine(c: ClassDayChild): string {
  const look = c.absent ? ABSENT : (SHEET_STATES[c.state] ?? SHEET_STATES.out);
  const parts = [
    c.checkIn ? `دخول ${c.checkIn}` : '',
    c.checkOut ? `خروج ${c.checkOut}` : '',
    c.status === 'متأخر' ? 'متأخر' : '',
    c.absent ? (c.reported ? `أبلغ الولي: ${c.reported}` : 'غائب') : '',
  ].filter(Boolean);
  // The state's label is used when no detail applies, so the line is not left blank for a child
  // who has not arrived yet.
  return parts.length ? parts.join(' · ') : look.label;
}

function sheetRow(c: ClassDayChild, edit: boolean): Raw {
  // The absent badge is left out because the row's text already says it. Kinds without an entry in
  // ALERT_LOOK are skipped too, as the mapping below reads their look without a fallback.
  const badges = (c.alerts ?? [])
    .filter((k) => k !== 'absent' && ALERT_LOOK[k])
    .map((k) => html`<span class="myday-badge t-${ALERT_LOOK[k].tone}" role="img" aria-label="${ALERT_LOOK[k].label}" title="${ALERT_LOOK[k].label}">${icon(ALERT_LOOK[k].icon, 12)}</span>`);
  const look = c.absent ? ABSENT : (SHEET_STATES[c.state] ?? SHEET_STATES.out);
  let end: Raw;
  // The test is on the state alone, so a child flagged absent whose state is out still gets the
  // entry button and can be marked in on a late arrival. A child who has left gets a chip, not a
  // button.
  if (edit && c.state === 'out') end = html`<button type="button" class="btn btn--primary btn--sm" data-mark="entry" data-id="${c.id}" data-name="${c.name}">دخول</button>`;
  else if (edit && c.state === 'in') end = html`<button type="button" class="btn btn--secondary btn--sm" data-mark="exit" data-id="${c.id}" data-name="${c.name}">خروج</button>`;
  else end = chip(look.label, look.tone, false);
  return html`<div class="item myday-kid">${avatar(c.name, 40)}<button type="button" class="item__main myday-kid__who" data-file="${c.id}"><b class="item__title">${c.name}${badges}</b><span class="item__sub">${sheetLine(c)}</span></button>${end}</div>`;
}

/** The sheet's head: the class's ratio and the button that places the account's employee in it. */
function sheetRatio(classId: string): Raw | '' {
  const ratio = classRecord()?.classes.find((c) => c.id === classId)?.ratio;
  if (!ratio) return '';
  const place = can().classHome || can().childrenEdit ? html`<button type="button" class="btn btn--secondary btn--sm myday-place" data-place="${classId}" data-name="${ratio.className}">${icon('user', 16)}أنا في هذا القسم الآن</button>` : '';
  return html`<div class="myday-sheet__ratio">${ratioRow(ratio, !!classDayUi.myDayOffline)}${ratioWarnings([ratio], !!classDayUi.myDayOffline)}${place}</div>`;
}

/** The class sheet's list of the stored record's children of that class. */
export function classSheetList(classId: string): Raw {
  // The filter makes a new array, so sorting it in place does not reorder the children of the
  // stored record.
  const kids = (classRecord()?.children ?? []).filter((c) => c.classId === classId).sort(sheetOrder);
  if (!kids.length) return html`${sheetRatio(classId)}${emptyState('users', 'لا أطفال في هذا القسم')}`;
  const edit = !!can().childrenEdit;
  return html`${sheetRatio(classId)}${kids.map((c) => sheetRow(c, edit))}`;
}

/** Places the account's employee in the class through the outbox, then reloads the class day. */
async function placeMe(classId: string, name: string): Promise<void> {
  // An answer that is not ok is shown as a warning with its own message, while a thrown error goes
  // through handleAuthError first. The reload below follows in both cases, which brings the new
  // ratio into the sheet.
  try {
    const res = await queueCall('placeMe', { classId }, { label: name });
    toast(res.message, res.ok ? 'ok' : 'warn');
    vibrate(30);
  } catch (err) {
    if (!handleAuthError(err)) toast(errorText(err), 'bad');
  }
  await loadClassDay();
}

function redrawClassSheet(): void {
  const el = document.getElementById('classSheet');
  // Replaces just the contents of the container. The click listener sits on the container itself,
  // so it goes on working after the redraw. Without a mounted sheet or a class id nothing happens.
  if (el && typeof classDayUi.classSheet === 'string') el.innerHTML = String(classSheetList(classDayUi.classSheet));
}

/** Opens the sheet of one class: each child with its day, marked in or out from here. */
export function openClassSheet(classId: string): void {
  // Set before the sheet opens, so that a reload finishing meanwhile knows which class to redraw.
  classDayUi.classSheet = classId;
  const name = classRecord()?.classes.find((c) => c.id === classId)?.name ?? 'القسم';
  void sheet({
    title: name,
    body: html`<div class="myday-sheet" id="classSheet">${classSheetList(classId)}</div>`,
    actions: [{ id: 'close', label: 'إغلاق', tone: 'ghost' }],
    onMount: (root) => {
      // One listener serves the whole list and finds the button by its data attribute, so rows
      // drawn later need no wiring of their own.
      root.querySelector('#classSheet')?.addEventListener('click', (e) => {
        const target = e.target as Element;
        const place = target.closest<HTMLElement>('[data-place]');
        if (place) {
          void placeMe(place.dataset.place ?? '', place.dataset.name ?? '');
          return;
        }
        const mark = target.closest<HTMLElement>('[data-mark]');
        if (mark) {
          // The reload waits for the marking to finish, otherwise it could fetch the state from
          // before it. If the marking is rejected, no reload follows.
          void peers.attendance.markManual('children', mark.dataset.id ?? '', mark.dataset.name ?? '', mark.dataset.mark === 'exit' ? 'exit' : 'entry').then(loadClassDay);
          return;
        }
        const file = target.closest<HTMLElement>('[data-file]');
        if (file) void peers.children.openChildFile(file.dataset.file ?? '', file.parentElement?.querySelector<HTMLElement>('.avatar'));
      });
    },
  }).then(() => {
    // Another class's sheet may have been opened before this one finished closing. The comparison
    // keeps this late step from clearing the id that the newer sheet needs for its redraws.
    if (classDayUi.classSheet === classId) classDayUi.classSheet = undefined;
  });
}

// ---- actions grid

classSheet.redraw = redrawClassSheet;

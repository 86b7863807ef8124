// The inventory tab's markup: the list of open counts, a count's figures, scan card, filter chips
// and lines, and the body of a line's sheet. Everything here is drawn from the values given.
import { LINE_LABELS, LINE_STATUSES, normalCode, type CountLine, type CountRecord, type LinesReply, type LinesSummary, type LineStatus } from '../../protocol/ops/inventory.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { chip, emptyState, skeletonList, type Tone } from '../ui/markup.js';
import type { InvFilter } from './state.js';

/** At most this many lines are drawn; a search narrows a longer list. */
export const MAX_ROWS = 300;

/**
 * Typed as a Record over LineStatus, so a status added to the protocol fails to compile until it
 * gets a tone here. The line rows and the sheet's chips both read this table, which keeps one
 * status in one colour on both.
 */
export const STATUS_TONES: Record<LineStatus, Tone> = { pending: 'neutral', match: 'ok', shortage: 'warn', surplus: 'info', damaged: 'bad', missing: 'neutral' };

/**
 * The chips are drawn in this order. The groups overlap, so their counts don't add up to the last
 * one: with 4 pending, 5 matching and 1 short line the chips read 4, 6, 1 and 10.
 */
export const FILTERS: readonly { value: InvFilter; label: string }[] = [
  { value: 'pending', label: 'لم يُجرد' },
  { value: 'counted', label: 'تم جرده' },
  { value: 'diff', label: 'الفروقات' },
  { value: 'all', label: 'الكل' },
];

/** The statuses offered in a line's sheet, in this order. */
export const SHEET_STATUSES: readonly LineStatus[] = ['match', 'shortage', 'surplus', 'damaged', 'missing'];

export const SCAN_HINT = 'كل مسح يؤكد وجود العتاد بكميته المسجلة. اضغط على أي عتاد لتسجيل نقص أو زيادة أو تلف أو فقدان';

/**
 * Treats a status outside LINE_STATUSES as pending. The tone and label lookups rely on this:
 * indexing them with an unknown status would give undefined. The cast only lets includes accept a
 * plain string.
 */
export function statusOf(line: CountLine): LineStatus {
  return (LINE_STATUSES as readonly string[]).includes(line.status) ? line.status : 'pending';
}

/**
 * The diff group lies inside the counted one: a damaged or missing line passes both, a matching
 * line only counted. Filter values other than the three tested let the line through.
 */
export function inFilter(line: CountLine, filter: InvFilter): boolean {
  const s = statusOf(line);
  if (filter === 'pending') return s === 'pending';
  if (filter === 'counted') return s !== 'pending';
  if (filter === 'diff') return s !== 'pending' && s !== 'match';
  return true;
}

/** The lines of the filter that the search text finds by name, asset number or place, in the service's order, at most MAX_ROWS. */
export function shownLines(lines: readonly CountLine[], filter: InvFilter, q: string): CountLine[] {
  // A search of blanks alone trims to the empty string, and the filter alone then decides.
  const needle = q.trim().toLowerCase();
  // Each field is tested by itself, so a search that runs from the name into the place finds
  // nothing. A null or undefined field is searched as empty text instead of as the word "null".
  const found = lines.filter((l) => inFilter(l, filter) && (!needle || [l.name, l.assetNo, l.place].some((t) => String(t ?? '').toLowerCase().includes(needle))));
  // The cut comes last, so a search still reaches lines that lie beyond the first 300 of the full
  // list.
  return found.slice(0, MAX_ROWS);
}

/** The line whose asset number is the scanned code (trimmed, without a leading "#", letter case aside). */
export function lineOfCode(lines: readonly CountLine[] | undefined, code: string): CountLine | undefined {
  // Both sides go through normalCode, so they are compared in the same form. An empty key stops
  // here; otherwise a blank scan could pick a line whose asset number is blank too.
  const key = normalCode(code);
  return key ? lines?.find((l) => normalCode(l.assetNo) === key) : undefined;
}

/**
 * An empty count gives 0 instead of a division by zero. Rounding can reach 100 early: 199 of 200
 * is 99.5 and shows as 100, so the remaining number beside it is what tells that a line is left.
 */
export const percent = (part: number, total: number) => (total > 0 ? Math.round((part / total) * 100) : 0);

/**
 * Takes a percentage from 0 to 100, despite the parameter's name. The clamp keeps the fill inside
 * its track when the part exceeds the total.
 */
const bar = (fraction: number) => html`<span class="inv-bar" aria-hidden="true"><span style="width:${Math.min(100, Math.max(0, fraction))}%"></span></span>`;

export function offlineBanner(text: string | null): Raw | '' {
  return text ? html`<div class="notice notice--warn inv-offline">${icon('wifiOff', 18)}<span>${text}</span></div>` : '';
}

// ---- the list of counts

function countRow(c: CountRecord): Raw {
  // A count without a summary is drawn as 0 of 0 with 0%, and without the remaining part, which
  // needs a rest above zero.
  const total = c.summary?.total ?? 0;
  const counted = c.summary?.counted ?? 0;
  const p = percent(counted, total);
  const rest = total - counted;
  // Empty parts are dropped before the separators are placed, so a count without a date gets no
  // doubled dot between section and person.
  const parts = [c.sectionName, c.date ? html`<bdi class="num">${c.date}</bdi>` : '', c.responsible].filter(Boolean);
  return html`<button type="button" class="item item--btn inv-count" data-session="${c.id}"><span class="avatar avatar--icon avatar--accent">${icon('archive', 20)}</span><span class="item__main"><b class="item__title">${c.name || 'جرد'}</b><span class="item__sub">${parts.map((part, i) => html`${i ? ' · ' : ''}${part}`)}</span>${bar(p)}<span class="item__sub">تم جرد <span class="num">${counted}</span> من <span class="num">${total}</span>${rest > 0 ? html` — بقي <span class="num">${rest}</span>` : ''}</span></span><span class="inv-count__p num">${p}%</span></button>`;
}

/**
 * null stands for a list not yet loaded and draws the skeleton; an empty array is a real answer
 * and draws the empty state.
 */
export function countsMarkup(sessions: CountRecord[] | null): Raw {
  if (!sessions) return skeletonList(2);
  return sessions.length
    ? html`<div class="card card--flush">${sessions.map(countRow)}</div>`
    : emptyState('archive', 'لا يوجد جرد مفتوح', 'ابدأ الجرد من الحاسوب: جرد العتاد والأصول › الجرد الفعلي › «بدء الجرد»، ثم اضغط زر التحديث هنا');
}

// ---- a chosen count

/** A label and its number, kept on one line when the figure's text wraps. */
const pair = (label: string, n: number) => html`<span class="inv-fig__pair">${label} <span class="num">${n}</span></span>`;

export function figuresMarkup(summary: LinesSummary | null | undefined): Raw {
  if (!summary) return html`<div class="inv-figs" aria-hidden="true"><div class="card inv-fig"><span class="skel" style="width:60%"></span><span class="skel" style="height:26px;width:40%"></span></div><div class="card inv-fig"><span class="skel" style="width:60%"></span><span class="skel" style="height:26px;width:40%"></span></div></div>`;
  const { total, counted, pending, shortage, surplus, damaged, missing } = summary;
  // Pending and matching lines stay out. This sum comes from the summary, while the diff chip
  // counts the lines themselves; both take the same four statuses, so a new kind of difference
  // must be added here and kept in inFilter.
  const diff = shortage + surplus + damaged + missing;
  return html`<div class="inv-figs">
  <div class="card inv-fig t-accent"><span class="inv-fig__l">تم جرده</span><b class="inv-fig__v"><span class="num">${counted}<small>/${total}</small></span></b>${bar(percent(counted, total))}<span class="inv-fig__s"><span class="num">${percent(counted, total)}%</span> · بقي <span class="num">${pending}</span></span></div>
  <div class="card inv-fig ${diff > 0 ? 't-warn' : 't-info'}"><span class="inv-fig__l">الفروقات</span><b class="inv-fig__v"><span class="num">${diff}</span></b>${bar(percent(diff, total))}<span class="inv-fig__s">${pair('نقص', shortage)} · ${pair('زيادة', surplus)} · ${pair('تالف', damaged)} · ${pair('مفقود', missing)}</span></div>
</div>`;
}

/**
 * Counts over the whole list, regardless of the search text and MAX_ROWS. With 450 pending lines
 * the chip says 450 while 300 rows are drawn.
 */
export function chipsMarkup(lines: readonly CountLine[], filter: InvFilter): Raw {
  return html`${FILTERS.map((f) => {
    const n = lines.filter((l) => inFilter(l, f.value)).length;
    return html`<button type="button" class="chip-btn inv-chip${filter === f.value ? ' is-on' : ''}" data-filter="${f.value}" aria-pressed="${filter === f.value ? 'true' : 'false'}"><span>${f.label}</span><span class="inv-chip__n num">${n}</span></button>`;
  })}`;
}

function qtyText(line: CountLine, status: LineStatus): Raw {
  if (status === 'pending') return html`المسجل <span class="num">${line.registeredQty}</span>`;
  // Tests for null and undefined instead of falsiness, because 0 is a real result: a line with
  // none found of 5 reads "0 / 5", an unrecorded quantity "— / 5".
  const actual = line.actualQty === null || line.actualQty === undefined ? '—' : String(line.actualQty);
  return html`<span class="num">${actual} / ${line.registeredQty}</span>`;
}

export function lineRow(line: CountLine): Raw {
  const status = statusOf(line);
  const tone = STATUS_TONES[status];
  // Array.from splits by code point, so a first character outside the basic plane isn't cut in
  // half. A blank name gives "?".
  const initial = Array.from(String(line.name ?? '').trim())[0] ?? '?';
  return html`<button type="button" class="item item--btn inv-line" data-line="${line.id}"><span class="avatar avatar--icon avatar--${tone} inv-line__av" style="font-size:17px" translate="no" aria-hidden="true">${initial}</span><span class="item__main"><b class="item__title">${line.name}</b><span class="item__sub"><bdi class="num">${line.assetNo}</bdi>${line.place ? html` · ${line.place}` : ''} · ${qtyText(line, status)}</span>${line.note ? html`<span class="inv-line__note">${line.note}</span>` : ''}</span>${chip(LINE_LABELS[status], tone, false)}</button>`;
}

export function linesMarkup(reply: LinesReply | null, filter: InvFilter, q: string): Raw {
  if (!reply) return skeletonList(3);
  const rows = shownLines(reply.lines, filter, q);
  if (rows.length) return html`<div class="card card--flush">${rows.map(lineRow)}</div>`;
  // No rows under the pending filter without a search means that no line is pending. The length
  // check keeps a count with no lines at all from being announced as finished.
  if (filter === 'pending' && reply.lines.length > 0 && !q.trim()) return emptyState('checkCircle', 'تم جرد كل العتاد — يمكن اعتماد الجرد من الحاسوب');
  return emptyState(q.trim() ? 'search' : 'archive', 'لا يوجد عتاد هنا');
}

// ---- a line's sheet

export function sheetBody(line: CountLine, chosen: LineStatus): Raw {
  // Starts from the quantity already recorded, also when it is 0, and from the registered one when
  // none is recorded.
  const start = line.actualQty ?? line.registeredQty;
  // These two statuses need no typed quantity. The field is hidden but stays in the markup with
  // its value, so the input can still be found by its id.
  const hidden = chosen === 'match' || chosen === 'missing';
  return html`<div class="inv-sheet">
  <p class="inv-sheet__meta"><bdi class="num">${line.assetNo}</bdi>${line.place ? html` · ${line.place}` : ''} · الكمية المسجلة <span class="num">${line.registeredQty}</span></p>
  <div class="inv-sheet__chips">${SHEET_STATUSES.map(
    (s) => html`<button type="button" class="chip-btn inv-status inv-status--${STATUS_TONES[s]}${s === chosen ? ' is-on' : ''}" data-status="${s}" aria-pressed="${s === chosen ? 'true' : 'false'}">${LINE_LABELS[s]}</button>`,
  )}</div>
  <label class="field" id="invQtyField"${hidden ? html` hidden` : ''}><span class="field__label">الكمية الموجودة فعلياً</span><input class="field__input num" id="invQty" type="number" inputmode="numeric" min="0" step="1" dir="ltr" value="${start}"></label>
  <label class="field"><span class="field__label">ملاحظة (اختياري)</span><input class="field__input" id="invNote" type="text" maxlength="500" autocomplete="off" placeholder="مثال: الشاشة مكسورة" value="${line.note ?? ''}"></label>
</div>`;
}

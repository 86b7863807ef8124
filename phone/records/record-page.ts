// The page of a saved note or incident: its text and facts, whether the parents were told and
// read it, its attachments, and the actions the account may take (edit, close, archive, restore,
// delete). Every action but edit is a recording of its own, queued off line like any other.
import type { IncidentRecord, NoteRecord } from '../../protocol/ops/records.js';
import { ARCHIVED_STAGE, ARCHIVED_STATUS } from '../../protocol/record-options.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, chip, type Tone } from '../ui/markup.js';
import { fullDate } from '../ui/dates.js';
import { attachmentPlaceholder, fetchPreviews } from './attachments.js';
import { sendingLine } from './delivery.js';
import { KIND_LABEL, openRecordEditor } from './editor.js';
import { readCard, recordRights } from './list.js';
import { openRecordsPage, pageCard, pagesContext, saveWithProgress, type RecordsPageState } from './records-page.js';

/**
 * The kind field tells the two apart, and the branches below rely on it to reach fields that only
 * one of them has.
 */
type Saved = NoteRecord | IncidentRecord;

/**
 * Both compared with a record's stage and sent as the new one, so it has to stay identical to the
 * stored text.
 */
const CLOSED_STAGE = 'الإغلاق';
/**
 * A severity missing from this table gets the neutral tone where the chip is drawn.
 */
const SEVERITY_TONES: Record<string, Tone> = { بسيط: 'ok', متوسط: 'warn', شديد: 'bad' };

/** A record's facts as terms and values; a row without a value is left out. */
export function facts(rows: Array<[string, Raw | string]>): Raw {
  // The test is for truthiness, so an empty string drops its row, while a dash counts as a value
  // and keeps it.
  return html`<dl class="rp__facts">${rows.filter(([, v]) => v).map(([k, v]) => html`<div class="rp__fact"><dt>${k}</dt><dd>${v}</dd></div>`)}</dl>`;
}

function factRows(r: Saved): Array<[string, string]> {
  if (r.kind === 'note') {
    return [
      ['النوع', r.typeLabel],
      ['المجال', r.domain],
      ['الأهمية', r.priority],
      ['الحالة', r.status],
      ['التاريخ', fullDate(r.date)],
      ['المربية', r.teacher],
      ['المتابعة', r.followup ? 'يحتاج متابعة' : '—'],
    ];
  }
  // Date and time share one row; without a time the filter leaves the date alone, with no trailing
  // space.
  return [
    ['النوع', r.type],
    ['الخطورة', r.severity],
    ['المرحلة', r.stage],
    ['التاريخ', [fullDate(r.date), r.time].filter(Boolean).join(' ')],
    ['المكان', r.location],
    ['القسم', r.className],
    ['المربية', r.teacher],
  ];
}

/**
 * The id becomes the button's element id and is how its handler is attached later, so it must be
 * unique within the page; tone ends up in the button's class name.
 */
interface Action {
  id: string;
  label: string;
  icon: string;
  tone: string;
  run: (btn: HTMLButtonElement, page: RecordsPageState) => void | Promise<void>;
}

/**
 * Builds the buttons in the order they appear, from the account's rights and the record's state
 * when the page is drawn. With both rights, an open incident gets edit, close, archive and delete;
 * once archived it gets restore and delete.
 */
function actions(r: Saved): Action[] {
  const rights = recordRights();
  const label = `${KIND_LABEL[r.kind]} — ${r.childName}`;
  // Returns a handler, so nothing is saved until the click. The casts hide the link between kind
  // and field from the compiler: callers must pass a status for a note and a stage for an
  // incident.
  const change = (args: { status: string } | { stage: string }) => (btn: HTMLButtonElement, page: RecordsPageState) =>
    r.kind === 'note' ? saveWithProgress(btn, 'noteSave', { id: r.id, ...(args as { status: string }) }, label, page) : saveWithProgress(btn, 'incidentSave', { id: r.id, ...(args as { stage: string }) }, label, page);
  const list: Action[] = [];
  if (rights.edit && !r.archived) {
    // Opens the editor instead of saving, so it needs neither the button nor the page.
    list.push({ id: 'rpEdit', label: 'تعديل', icon: 'edit', tone: 'secondary', run: () => void openRecordEditor(r.kind, r) });
    if (r.kind === 'incident' && r.stage !== CLOSED_STAGE) list.push({ id: 'rpClose', label: 'إغلاق الحادث', icon: 'checkCircle', tone: 'soft', run: change({ stage: CLOSED_STAGE }) });
    // Archiving is written into the same field as the ordinary status or stage, so it is sent as
    // one more value of that field.
    list.push({ id: 'rpArchive', label: 'أرشفة', icon: 'archive', tone: 'secondary', run: change(r.kind === 'note' ? { status: ARCHIVED_STATUS } : { stage: ARCHIVED_STAGE }) });
  }
  if (rights.edit && r.archived) {
    // Sends a fixed value, not the one held before archiving: an incident closed and then archived
    // comes back at the stage named here.
    list.push({ id: 'rpRestore', label: 'استعادة من الأرشيف', icon: 'refresh', tone: 'soft', run: change(r.kind === 'note' ? { status: 'جديدة' } : { stage: 'تسجيل الحادث' }) });
  }
  // Depends on its own right alone, so it is offered for archived records and to accounts that
  // cannot edit.
  if (rights.delete) {
    list.push({
      id: 'rpDelete',
      label: 'حذف',
      icon: 'trash',
      tone: 'danger-soft',
      // The button is left alone until the user confirms, so cancelling needs no restoring. The
      // page is handed on so that the save closes it only if it is still the current one.
      run: async (btn, page) => {
        const sure = await pagesContext().sheetConfirm({
          title: r.kind === 'note' ? 'حذف الملاحظة؟' : 'حذف الحادث؟',
          body: `سيُحذف ${r.kind === 'note' ? 'هذا السجل' : 'هذا الحادث'} لـ${r.childName}.`,
          confirm: 'حذف',
          danger: true,
        });
        if (sure) await saveWithProgress(btn, 'recordDelete', { kind: r.kind, id: r.id }, `حذف — ${r.childName}`, page);
      },
    });
  }
  return list;
}

/** The page of a saved note or incident. */
export function openRecordPage(r: Saved): void {
  const head =
    r.kind === 'note'
      ? avatar(r.childName || '?', 52)
      : html`<span class="avatar avatar--icon avatar--bad" style="width:52px;height:52px">${icon('alert', 24)}</span>`;
  const chips = r.kind === 'note' ? chip(r.status, r.status === 'جديدة' ? 'accent' : 'neutral', false) : chip(r.severity, SEVERITY_TONES[r.severity] ?? 'neutral', false);
  const text = html`<p class="rp__text">${r.desc || '—'}</p>${
    r.kind === 'incident' && r.action ? html`<h4 class="rp__sub">الإجراء الأولي</h4><p class="rp__text">${r.action}</p>` : ''
  }${facts(factRows(r))}<p class="rp__sent">${icon('send', 14)}<span>${sendingLine(r)}</span></p>`;
  // An absent or empty list yields no card at all; a single video among the files is enough to add
  // the line about watching it on the computer.
  const files = r.attachments?.length
    ? pageCard(
        'image',
        'المرفقات',
        html`<div class="att-grid">${r.attachments.map((a) => attachmentPlaceholder(a))}</div>${
          r.attachments.some((a) => a.kind === 'video') ? html`<p class="muted rp__video">الفيديو يُشاهَد في برنامج الروضة على الحاسوب.</p>` : ''
        }`,
      )
    : '';
  // Computed once, because the footer's buttons and the listeners below must come from the same
  // list.
  const acts = actions(r);
  const page = openRecordsPage(
    r.kind === 'note' ? 'الملاحظة' : 'الحادث',
    html`<div class="rp" id="rpBody"><div class="rp__head">${head}<div class="rp__who"><h3 class="rp__name">${r.childName}</h3><p class="muted">${r.className}</p></div>${chips}</div>${pageCard(
      r.kind === 'note' ? 'note' : 'alert',
      r.kind === 'note' ? 'نص الملاحظة' : 'وصف الحادث',
      text,
    )}${readCard(r.kind, r.id)}${files}</div>`,
    acts.length
      ? html`<div class="rp__acts">${acts.map((a) => html`<button type="button" class="btn btn--${a.tone}" id="${a.id}">${icon(a.icon, 18)}<span>${a.label}</span></button>`)}</div>`
      : undefined,
  );
  // The buttons exist only after the page has been opened, so listeners are attached here,
  // searching inside this page's element.
  for (const a of acts) {
    const btn = page.el.querySelector<HTMLButtonElement>(`#${a.id}`);
    btn?.addEventListener('click', () => void a.run(btn, page));
  }
  // Not awaited: the page can be read and its buttons used while the previews are being fetched.
  void fetchPreviews(page.el);
}

// The note and incident editor: the child (with the parents' photo consent), the teacher, the
// fields of the kind with the metadata's option lists, the attachments, and the sharing with the
// parents with its SMS estimate; saved through the outbox so that nothing written off line is lost.
import type { NotesMeta, NotesMetaChild } from '../../protocol/ops/home.js';
import type { IncidentSaveArgs, NoteSaveArgs } from '../../protocol/ops/record-saves.js';
import type { IncidentRecord, NoteRecord } from '../../protocol/ops/records.js';
import { ARCHIVED_STAGE, ARCHIVED_STATUS, INCIDENT_DEFAULTS, NOTE_DEFAULTS } from '../../protocol/record-options.js';
import { counted, NOUNS } from '../../protocol/counts.js';
import { callStamp } from '../core/api.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { field } from '../ui/markup.js';
import { attachmentsCard, bindAttachments, type AttachmentState } from './attachments.js';
import { channelPicker, recordSmsText, smsCostSlot, updateSmsCost, whatsappLength, whatsappLimit, whatsappMessage } from './channels.js';
import { sendingLine } from './delivery.js';
import { chosenClasses } from './chosen-classes.js';
import { loadRecordsMeta, recordsMeta } from './list.js';
import { openRecordsPage, pageCard, pagesContext, saveWithProgress, type RecordsPageState } from './records-page.js';

export type EditorKind = 'note' | 'incident';
type Saved = NoteRecord | IncidentRecord;
type Choice = string | { value: string; label: string };

/**
 * Shown when there is no stored metadata and loading it brought none, since the form cannot be
 * built without its lists.
 */
const NO_META = 'لا يوجد اتصال: افتح هذه الصفحة مرة واحدة متصلاً ليحفظ الهاتف قائمة أطفالك';
const NO_CLASS = 'بدون قسم';
export const KIND_LABEL: Record<EditorKind, string> = { note: 'ملاحظة', incident: 'حادث' };

/** The incident's record holding just the child, or a whole saved record. */
export type EditorRecord = Saved | { childId: string } | null | undefined;

/**
 * A starting point that holds just a child has no id and therefore counts as a new record. The
 * rest of the editor tells an edit from a new record by this test.
 */
const isSaved = (r: EditorRecord): r is Saved => !!r && 'id' in r && typeof r.id === 'string';

// ---- controls

function select(name: string, choices: readonly Choice[], value: string): Raw {
  // A plain string serves as both value and label. When the value matches no choice, no option is
  // marked and the browser shows the first one, so callers that need a blank must offer it
  // themselves.
  return html`<select class="field__input" name="${name}" id="n_${name}">${choices.map((c) => {
    const v = typeof c === 'string' ? c : c.value;
    const l = typeof c === 'string' ? c : c.label;
    return html`<option value="${v}"${v === value ? html` selected` : ''}>${l}</option>`;
  })}</select>`;
}

/**
 * Groups the children by class name in the order the names first appear. Two classes with the same
 * name therefore share one group.
 */
function childChoice(meta: NotesMeta, value: string): Raw {
  const chosen = new Set(chosenClasses());
  const groups: { name: string; children: NotesMetaChild[] }[] = [];
  for (const c of meta.children ?? []) {
    const name = c.className || NO_CLASS;
    let g = groups.find((x) => x.name === name);
    if (!g) groups.push((g = { name, children: [] }));
    g.children.push(c);
  }
  // With no class chosen, all groups are offered. Otherwise a group stays whole as soon as one of
  // its children belongs to a chosen class, and a group whose children all have a null class id
  // drops out.
  const shown = chosen.size ? groups.filter((g) => g.children.some((c) => c.classId !== null && chosen.has(c.classId))) : groups;
  return html`<select class="field__input" name="childId" id="nChild"><option value="">اختر الطفل</option>${shown.map(
    (g) => html`<optgroup label="${g.name}">${g.children.map((c) => html`<option value="${c.id}"${c.id === value ? html` selected` : ''}>${c.name}</option>`)}</optgroup>`,
  )}</select>`;
}

/**
 * Just an explicit "no" warns. An unknown child or another value gives an empty string, which also
 * clears the previous child's warning when it is written into the page.
 */
function consentWarning(child: NotesMetaChild | undefined): Raw | '' {
  if (child?.photoConsent !== 'no') return '';
  return html`<p class="ed__consent">${icon('camera', 16)}<span>لا تصوير: رفض الولي تصوير هذا الطفل — لا ترفق صوراً يظهر فيها</span></p>`;
}

const today = () => callStamp().date;
const nowTime = () => callStamp().time;

// Saving a record with the archived value archives it, and the service's list always holds that
// value: it is a choice only on a record already in the archive.
function archivedChoice(choices: readonly string[], archived: string, r: Saved | null): string[] {
  // The archived value is taken out first and put back at the end, so it appears once at most, and
  // last, however the service orders its list.
  const open = choices.filter((c) => c !== archived);
  return r?.archived ? [...open, archived] : open;
}

/**
 * The input names are the keys of the saved arguments, because the form is collected by name and
 * passed on whole. Renaming an input here changes what the service receives.
 */
function detailsFields(kind: EditorKind, meta: NotesMeta, r: Saved | null): Raw {
  const o = meta.options;
  const date = field('التاريخ', html`<input class="field__input num" type="date" name="date" id="n_date" dir="ltr" value="${r?.date ?? today()}">`);
  if (kind === 'note') {
    // The cast is not checked at run time: the caller must pass a record of the same kind as the
    // editor.
    const n = r as NoteRecord | null;
    const d = NOTE_DEFAULTS;
    // The defaults replace a missing value alone; a stored empty string is kept as it is.
    return html`${field('نوع الملاحظة', select('type', o.noteTypes, n?.type ?? d.type))}
<div class="ed__row">${field('المجال التنموي', select('domain', o.domains, n?.domain ?? d.domain))}${field('الأهمية', select('priority', o.priorities, n?.priority ?? d.priority))}</div>
<div class="ed__row">${field('الحالة', select('status', archivedChoice(o.noteStatuses, ARCHIVED_STATUS, n), n?.status ?? d.status))}${date}</div>
<label class="ed__switch"><span>يحتاج متابعة</span><input class="switch" type="checkbox" role="switch" name="followup" id="n_followup"${n?.followup ? html` checked` : ''}></label>
${field('نص الملاحظة', html`<textarea class="field__input" name="desc" id="n_desc" rows="4" placeholder="اكتب تفاصيل الملاحظة...">${n?.desc ?? ''}</textarea>`)}`;
  }
  const i = r as IncidentRecord | null;
  const d = INCIDENT_DEFAULTS;
  return html`${field('نوع الحادث', select('type', o.incidentTypes, i?.type ?? d.type))}
<div class="ed__row">${field('الخطورة', select('severity', o.severities, i?.severity ?? d.severity))}${field('مرحلة الحادث', select('stage', archivedChoice(o.stages, ARCHIVED_STAGE, i), i?.stage ?? d.stage))}</div>
<div class="ed__row">${date}${field('الوقت', html`<input class="field__input num" type="time" name="time" id="n_time" dir="ltr" value="${i?.time ?? nowTime()}">`)}</div>
${field('المكان', html`<input class="field__input" type="text" name="location" id="n_location" autocomplete="off" placeholder="مثال: الساحة، الفصل" value="${i?.location ?? ''}">`)}
${field('الإجراء الأولي', html`<textarea class="field__input" name="action" id="n_action" rows="2" placeholder="ما الإجراء المتخذ؟">${i?.action ?? ''}</textarea>`)}
${field('الوصف', html`<textarea class="field__input" name="desc" id="n_desc" rows="4" placeholder="اكتب تفاصيل الحادث...">${i?.desc ?? ''}</textarea>`)}`;
}

// ---- the form as the service takes it

/** The named fields by value (a switch by whether it is on), and the ticked channels. */
interface Form {
  /**
   * A field that the open kind does not have is simply missing here, so readers go through str.
   */
  fields: Record<string, string | boolean>;
  channels: string[];
}

/**
 * Reads the page as it stands at the call, so it must be called again after a change. An input
 * without a name is never collected.
 */
function collect(root: HTMLElement): Form {
  const form: Form = { fields: {}, channels: [] };
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('[name]')) {
    // The channel boxes share one name and are gathered into a list; as ordinary fields, the last
    // box would overwrite the others.
    if (el.name === 'ch') {
      // A checkbox keeps the same value whether ticked or not, so its checked state is what
      // counts.
      if ((el as HTMLInputElement).checked) form.channels.push(el.value);
    } else if (el instanceof HTMLInputElement && el.type === 'checkbox') form.fields[el.name] = el.checked;
    else form.fields[el.name] = el.value;
  }
  return form;
}

/**
 * Turns a missing field or a switch's boolean into an empty string, so the message builders get
 * text for both kinds.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

// ---- opening

interface Editor {
  /**
   * What submit needs from the opening. The attachment state is the same object that the card and
   * its bindings were given, so files added or removed later are seen at the save; a copy here
   * would miss them.
   */
  kind: EditorKind;
  meta: NotesMeta;
  saved: Saved | null;
  page: RecordsPageState;
  att: AttachmentState;
}

/**
 * Gives undefined for an empty id and for a child who is no longer in the list, so a saved record
 * may have no match.
 */
function childOf(meta: NotesMeta, id: string): NotesMetaChild | undefined {
  return meta.children?.find((c) => c.id === id);
}

/** The editor of a note or incident: a saved record to edit, a child to start with, or nothing. */
export async function openRecordEditor(kind: EditorKind, record?: EditorRecord): Promise<void> {
  let meta = recordsMeta();
  try {
    // Stored metadata is used as it is, and the service is asked just when there is none. That
    // lets the editor open off line.
    meta ??= await loadRecordsMeta();
  } catch {
    return; // the session ended: the shared handler has routed
  }
  // A load that ends without metadata and without throwing means there was no connection to get
  // it, unlike the ended session above, which stays silent here.
  if (!meta) {
    pagesContext().toast(NO_META, 'warn');
    return;
  }
  const saved = isSaved(record) ? record : null;
  // The child comes from the saved record, then from the starting point, and is otherwise empty so
  // that one must be picked.
  const childId = saved?.childId ?? (record && 'childId' in record ? record.childId : '');
  const editing = !!saved;
  const title = editing ? (kind === 'note' ? 'تعديل الملاحظة' : 'تعديل الحادث') : kind === 'note' ? 'ملاحظة جديدة' : 'حادث جديد';
  const button = editing ? 'حفظ التعديلات' : kind === 'note' ? 'إضافة الملاحظة' : 'تسجيل الحادث';
  const child = childOf(meta, childId);
  // A saved record without a teacher stays without one; the signed-in employee is proposed for new
  // records alone, or an edit would quietly assign her.
  const teacher = saved ? (saved.teacherId ?? '') : (meta.scope?.employee?.id ?? '');
  const teachers = [{ value: '', label: '—' }, ...(meta.employees ?? []).map((e) => ({ value: e.id, label: e.name }))];
  // The list is copied so that removing an attachment in the editor leaves the saved record's own
  // list untouched, even if the page is closed without saving.
  const att: AttachmentState = { keep: [...(saved?.attachments ?? [])], media: [] };

  // An edit shows the child as plain text without an input. The collected form then has no child
  // id, and the child's name and id are taken from the saved record wherever they are needed.
  const childCard = pageCard(
    'user',
    'الطفل',
    html`${editing ? html`<p class="ed__child"><b>${saved.childName}</b>${saved.className ? html` <span class="muted">· ${saved.className}</span>` : ''}</p>` : field('الطفل', childChoice(meta, childId))}<div id="nConsent">${consentWarning(child)}</div>${field(
      'المربية',
      select('teacherId', teachers, teacherOrEmpty(teacher, teachers)),
    )}`,
  );
  const details = pageCard(kind === 'note' ? 'note' : 'alert', 'التفاصيل', detailsFields(kind, meta, saved));
  const share = pageCard(
    'send',
    kind === 'note' ? 'مشاركة الملاحظة مع ولي الطفل' : 'إشعار ولي الطفل',
    html`<div id="nChannels">${channelPicker(meta, child?.reach ?? null)}</div>${smsCostSlot()}${saved ? html`<p class="ed__sent muted">${icon('send', 14)}<span>${sendingLine(saved)}</span></p>` : ''}`,
  );
  const page = openRecordsPage(
    title,
    html`<div class="ed" id="nEditor">${childCard}${details}${attachmentsCard(att)}${share}</div>`,
    html`<button type="button" class="btn btn--primary btn--lg" id="nSave">${icon('check', 20)}<span>${button}</span></button>`,
  );
  const ed: Editor = { kind, meta, saved, page, att };
  const root = page.el;
  // Collects the form anew each time, so the estimate follows the current text, child and type.
  // The message is handed over as a function, which leaves building it to the cost display.
  const estimate = () => {
    const f = collect(root).fields;
    const name = saved?.childName ?? childOf(meta, str(f.childId))?.name ?? '';
    updateSmsCost(root, meta, () => recordSmsText(meta, kind, { childName: name, text: str(f.desc), type: str(f.type), severity: str(f.severity) }));
  };
  // Listening on the page's root, not on single inputs, keeps the estimate working for the channel
  // boxes that are replaced when the child changes.
  root.addEventListener('input', estimate);
  root.addEventListener('change', estimate);
  // This listener sits on the select itself and so runs before the root's change listener: the
  // estimate already sees the new child's channels. The select is absent on an edit, hence the
  // optional call.
  root.querySelector('#nChild')?.addEventListener('change', () => {
    const c = childOf(meta, str(collect(root).fields.childId));
    root.querySelector('#nConsent')!.innerHTML = String(consentWarning(c));
    // The picker is drawn anew from the child's reach and is not told of the earlier ticks. An
    // unselected child passes null.
    root.querySelector('#nChannels')!.innerHTML = String(channelPicker(meta, c?.reach ?? null));
  });
  bindAttachments(page, att, estimate);
  const save = root.querySelector<HTMLButtonElement>('#nSave')!;
  save.addEventListener('click', () => void submit(ed, save));
}

// The saved teacher may have left the list; the empty choice stands for her then.
function teacherOrEmpty(id: string, teachers: { value: string }[]): string {
  // Without this the select would have no marked option for a teacher who left.
  return teachers.some((t) => t.value === id) ? id : '';
}

/**
 * Checks the form from the cheapest refusal to the question that needs an answer, and builds the
 * arguments last. Each stop returns before anything is saved and leaves the page open with its
 * contents.
 */
async function submit(ed: Editor, btn: HTMLButtonElement): Promise<void> {
  const c = pagesContext();
  const { fields: f, channels } = collect(ed.page.el);
  // The saved record comes first because an edit has no child field to read.
  const childId = ed.saved?.childId ?? str(f.childId);
  const child = childOf(ed.meta, childId);
  const name = ed.saved?.childName ?? child?.name ?? '';
  if (!childId) return c.toast('اختر الطفل', 'warn');
  // Text of spaces alone counts as empty. Attachments kept from before count as content just like
  // new ones, so an edit may clear the text as long as one file remains.
  if (!str(f.desc).trim() && !ed.att.keep.length && !ed.att.media.length) return c.toast(ed.kind === 'note' ? 'اكتب نص الملاحظة' : 'اكتب وصف الحادث', 'warn');
  // The whole message is measured, with its heading and the child's name, not just the typed text.
  // This matters only when WhatsApp is ticked.
  if (channels.includes('whatsapp')) {
    const message = whatsappMessage(ed.meta, ed.kind, {
      childName: name,
      text: str(f.desc),
      type: str(f.type),
      severity: str(f.severity),
      time: str(f.time),
      location: str(f.location),
      action: str(f.action),
    });
    const length = whatsappLength(message);
    const limit = whatsappLimit(ed.meta);
    // A message exactly at the limit passes. With a limit of 60 and a 28-unit heading, 32 letters
    // are accepted and 33 are stopped at 61.
    if (length > limit) return c.toast(`نص رسالة واتساب أطول من المسموح (${length} من ${counted(limit, NOUNS.character)}) — اختصره أو ألغِ اختيار واتساب`, 'warn');
  }
  // Asks about newly added media alone; attachments already stored with the record do not bring
  // the question back. A child missing from the list has no known consent and is not asked about.
  if (child?.photoConsent === 'no' && ed.att.media.length) {
    const go = await c.sheetConfirm({
      title: `لا تصوير — ${name}`,
      body: `رفض الولي تصوير ${name} في تطبيق الأولياء. أرسل الصور أو الفيديو فقط إن كان الطفل لا يظهر فيها.`,
      confirm: 'الطفل لا يظهر فيها — حفظ',
      danger: true,
    });
    if (!go) return;
  }
  // The form's fields are spread first so that the follow-up set here wins. An incident has no
  // such switch and sends false, and a note sends a true boolean in both positions.
  const args: Record<string, unknown> = { ...f, followup: ed.kind === 'note' ? f.followup === true : false, media: ed.att.media };
  if (ed.saved) {
    // The id marks the save as an edit of that record, and the child is not sent with it.
    args.id = ed.saved.id;
    delete args.childId;
    // Sent on every edit, even when empty: an empty list says that no earlier attachment was kept.
    args.keepAttachments = ed.att.keep.map((a) => a.url);
  }
  // With nothing ticked the field is left out, so the request names no channels instead of an
  // empty list.
  if (channels.length) args.channels = channels;
  const label = `${KIND_LABEL[ed.kind]} — ${name}`;
  // The arguments are built as a loose record, so these casts hide a misspelt or missing field
  // from the type checker.
  if (ed.kind === 'note') await saveWithProgress(btn, 'noteSave', args as NoteSaveArgs, label, ed.page);
  else await saveWithProgress(btn, 'incidentSave', args as IncidentSaveArgs, label, ed.page);
}

/*
 * Runs the real editor in a test document over a fake IndexedDB and a stubbed service. The tests
 * open the editor, change fields, press save and then read two records of what happened: the
 * requests the stub received and the toasts shown. Both are shared by the tests and start afresh
 * before each one, together with the stored metadata. Most cases turn on what must be absent from
 * a request, or on no save being sent at all.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotesMeta } from '../../protocol/ops/home.js';
import type { NoteRecord } from '../../protocol/ops/records.js';
import { data } from '../core/store.js';
import { isAuthCode, type ApiError } from '../core/api.js';
import { ok, refuse, stubService, type Reply, type SentRequest } from '../core/test-service.js';
import { RECORD_OPTIONS } from '../../protocol/record-options.js';
import { whatsappLength, whatsappMessage } from './channels.js';
import { openRecordEditor } from './editor.js';
import { initRecords } from './list.js';
import { closeRecordsPage, initRecordPages } from './records-page.js';

/**
 * The two children differ in consent and in reach, for the photo warning. The WhatsApp limit of 60
 * is small so that a short text can cross it.
 */
const META = {
  scope: { all: true, classIds: [], levelIds: [], classes: [], levels: [], employee: { id: 'em2', name: 'أمينة' }, source: 'all' },
  children: [
    { id: 'ch1', name: 'أنس', classId: 'c1', className: 'البراعم', photoConsent: 'yes', reach: { phone: true, email: false } },
    { id: 'ch2', name: 'مريم', classId: 'c2', className: 'الزهور', photoConsent: 'no', reach: { phone: true, email: true } },
  ],
  employees: [{ id: 'em2', name: 'أمينة' }],
  options: { noteTypes: [{ value: 'progress', label: 'تقدّم' }], domains: ['اللغة'], priorities: ['عادية', 'مهمة'], noteStatuses: ['جديدة', 'مغلقة'], incidentTypes: ['سقوط'], severities: ['بسيط'], stages: ['تسجيل الحادث', 'الإغلاق'] },
  channels: [
    { id: 'app', label: 'التطبيق', needs: 'phone', usable: true },
    { id: 'whatsapp', label: 'واتساب', needs: 'phone', usable: true, maxLength: 60 },
  ],
  sms: { templates: {}, crecheName: 'روضة' },
  can: { edit: true, delete: true },
} as unknown as NotesMeta;

/**
 * The follow-up switch is on and there is one attachment, so that an edit has something to switch
 * off and something to remove. The stub also returns this record as the answer to a save.
 */
const SAVED: NoteRecord = {
  id: 'nt1',
  kind: 'note',
  childId: 'ch1',
  childName: 'أنس',
  className: 'البراعم',
  date: '2026-03-10',
  teacher: 'أمينة',
  teacherId: 'em2',
  type: 'progress',
  typeLabel: 'تقدّم',
  domain: 'اللغة',
  priority: 'مهمة',
  status: 'جديدة',
  followup: true,
  desc: '',
  shareMode: 'none',
  channels: [],
  attachments: [{ url: 'att/x/m1', name: 'a.jpg', kind: 'image' }],
  archived: false,
};

/**
 * Replaced before each test by the new stub's list; helpers must read it when called and not hold
 * on to an earlier one.
 */
let sent: SentRequest[];
const toasts: Array<[unknown, unknown]> = [];
/**
 * Keeps just the operations whose name ends in Save, so that attachment loads do not count as a
 * save.
 */
const saves = () => sent.filter((r) => r.endpoint === 'call' && /Save$/.test(r.body.op)).map((r) => r.body);
/**
 * The exclamation mark speaks to the type checker alone: a selector without a match still gives
 * null, which the first test relies on for the child select.
 */
const $ = <E extends Element>(sel: string) => document.querySelector<E>(sel)!;

beforeEach(() => {
  // The store object is imported and shared with the editor, so it is emptied in place; a new
  // object would not reach the code under test.
  for (const key of Object.keys(data)) delete data[key];
  data.notesMeta = META;
  document.body.innerHTML = '';
  toasts.length = 0;
  initRecordPages({ toast: (t, tone) => void toasts.push([t, tone]), sheetConfirm: async () => true, handleAuthError: () => false, errorText: (e) => String(e) });
  sent = stubService((req) => (req.body.op === 'attachment' ? ok({}) : ok({ ok: true, message: 'تم', record: SAVED })));
});
afterEach(() => {
  closeRecordsPage();
  vi.unstubAllGlobals();
});

/**
 * The click returns before the asynchronous submit has finished, so the first toast is taken as
 * its end. The toast list must be empty beforehand, or the wait passes at once; tests that already
 * caused a toast clear it first.
 */
async function save(): Promise<void> {
  $<HTMLButtonElement>('#nSave').click();
  await vi.waitFor(() => expect(toasts.length).toBeGreaterThan(0));
}

describe('record editor', () => {
  it('an edit sends the record id and what is kept, never the child; the switch off sends false', async () => {
    await openRecordEditor('note', SAVED);
    expect($('#nChild') as unknown).toBeNull();
    $<HTMLInputElement>('#n_followup').click();
    $<HTMLTextAreaElement>('#n_desc').value = 'نص جديد';
    // Removing the sole attachment must send an explicit empty keep list, not leave the field out.
    $<HTMLButtonElement>('#nThumbs [data-rm-keep]').click();
    await save();
    const [body] = saves();
    expect(body.op).toBe('noteSave');
    expect(body.args).toMatchObject({ id: 'nt1', followup: false, keepAttachments: [], media: [], desc: 'نص جديد', teacherId: 'em2', priority: 'مهمة' });
    // The edit form has no child input, and with no channel ticked the channels field is left out
    // instead of being sent empty.
    expect(body.args).not.toHaveProperty('childId');
    expect(body.args).not.toHaveProperty('channels');
  });

  it('a new incident sends followup false and its child; without text nor files nothing is sent', async () => {
    await openRecordEditor('incident', { childId: 'ch1' });
    expect($<HTMLSelectElement>('#nChild').value).toBe('ch1');
    // The description is still empty and no file is attached, so this first click must stop at the
    // warning and send nothing.
    $<HTMLButtonElement>('#nSave').click();
    await vi.waitFor(() => expect(toasts).toEqual([['اكتب وصف الحادث', 'warn']]));
    expect(saves()).toEqual([]);
    $<HTMLTextAreaElement>('#n_desc').value = 'سقط';
    toasts.length = 0;
    await save();
    expect(saves()[0].args).toMatchObject({ childId: 'ch1', followup: false, desc: 'سقط', stage: 'تسجيل الحادث', teacherId: 'em2' });
  });

  it("starts a new record on the service's own values, and offers the archive only to an archived record", async () => {
    // The protocol's full lists are used here because they hold the archived values that the short
    // test lists lack.
    data.notesMeta = { ...META, options: RECORD_OPTIONS };
    // The option marked selected (the test document misreads the value of a select).
    const selected = (n: string) => document.querySelector<HTMLOptionElement>(`#n_${n} option[selected]`)?.value;
    // Fields that the open kind does not have are dropped first, so a note gives four values and
    // an incident three, in this order.
    const chosen = () => ['type', 'domain', 'priority', 'status', 'severity', 'stage'].filter((n) => document.getElementById(`n_${n}`)).map(selected);
    const offered = (n: string) => [...$<HTMLSelectElement>(`#n_${n}`).options].map((o) => o.value);
    await openRecordEditor('note');
    expect(chosen()).toEqual(['behaviour', 'الاجتماعي', 'عادية', 'جديدة']);
    expect(offered('status')).toEqual(['جديدة', 'متابعة', 'مغلقة']);
    closeRecordsPage();
    await openRecordEditor('incident', { childId: 'ch1' });
    expect(chosen()).toEqual(['سقوط', 'بسيط', 'تسجيل الحادث']);
    expect(offered('stage')).not.toContain('مؤرشف');
    closeRecordsPage();
    // The archived flag, not the status text, is what brings the archived choice back.
    await openRecordEditor('note', { ...SAVED, status: 'مؤرشفة', archived: true });
    expect(offered('status')).toEqual(['جديدة', 'متابعة', 'مغلقة', 'مؤرشفة']);
    expect(selected('status')).toBe('مؤرشفة');
  });

  // Without metadata on the phone the editor asks the service: off line it tells why it cannot
  // open; after an ended session the shared handler has routed, and nothing more is shown.
  it.each<[string, Reply, unknown[]]>([
    ['off line', 'network', [['لا يوجد اتصال: افتح هذه الصفحة مرة واحدة متصلاً ليحفظ الهاتف قائمة أطفالك', 'warn']]],
    ['after the session ended', refuse('session_invalid', 'انتهت الجلسة', 401), []],
  ])('without stored metadata, %s', async (_what, reply, shown) => {
    // Without stored metadata the editor has to load it, which is the path both cases fail on.
    delete data.notesMeta;
    const routed: unknown[] = [];
    // Stands in for the shared handler: push returns the new length, at least 1, so an
    // authentication error is both noted and reported as handled. A network error gives false and
    // is left to the editor's own toast.
    initRecords({ mountTab: () => {}, visibleTab: () => 'records', errorText: String, handleAuthError: (e) => isAuthCode((e as ApiError).code) && !!routed.push(e) });
    stubService(() => reply);
    await openRecordEditor('note');
    expect(toasts).toEqual(shown);
    expect(routed).toHaveLength(shown.length ? 0 : 1);
    expect(document.getElementById('nEditor')).toBeNull();
  });

  it('choosing a child whose parents refused photos shows the warning', async () => {
    await openRecordEditor('note');
    expect($('#nConsent').textContent).toBe('');
    const child = $<HTMLSelectElement>('#nChild');
    // Setting the value from a script fires no event, so the change is dispatched by hand,
    // bubbling as a real one does.
    child.value = 'ch2';
    child.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('#nConsent').textContent).toContain('لا تصوير');
  });

  it('stops a WhatsApp message over the channel limit, counting line breaks as " — "', async () => {
    // "روضة\n\nملاحظة جديدة — أنس\n\n" becomes "روضة — ملاحظة جديدة — أنس — ": 28 units, then the text.
    const head = whatsappLength(whatsappMessage(META, 'note', { childName: 'أنس', text: 'x' })) - 1;
    expect(head).toBe(28);
    await openRecordEditor('note', { childId: 'ch1' });
    $<HTMLInputElement>('#nChannels input[value="whatsapp"]').checked = true;
    // 60 - 28 + 1 gives 33 letters, and 28 + 33 is 61, one over the limit.
    $<HTMLTextAreaElement>('#n_desc').value = 'ب'.repeat(60 - head + 1);
    $<HTMLButtonElement>('#nSave').click();
    await vi.waitFor(() => expect(String(toasts[0]?.[0])).toContain('نص رسالة واتساب أطول من المسموح (61 من 60 حرفاً)'));
    expect(saves()).toEqual([]);
    // One letter fewer makes exactly 60, which must pass: the limit itself is allowed.
    $<HTMLTextAreaElement>('#n_desc').value = 'ب'.repeat(60 - head);
    toasts.length = 0;
    await save();
    expect(saves()[0].args.channels).toEqual(['whatsapp']);
  });
});

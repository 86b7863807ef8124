/*
 * Drives the notice composer in a DOM, with the service stubbed and the shell replaced by
 * callbacks that record toasts. The tests fill the page as a user would, then check its text, the
 * toasts and the arguments of the `noticeSend` requests. `data`, `toasts` and `recipientsReply`
 * are shared, so they are reset before each test, and a test that needs another recipients reply
 * sets it before opening the composer.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotesMeta } from '../../protocol/ops/home.js';
import type { NoticeRecipient } from '../../protocol/ops/notices.js';
import { data } from '../core/store.js';
import { ok, refuse, stubService, type Reply, type SentRequest } from '../core/test-service.js';
import { openNoticeComposer } from './notices.js';
import { closeRecordsPage, initRecordPages } from './records-page.js';

const META = {
  scope: { all: true, classIds: [], levelIds: [], classes: [], levels: [], source: 'all' },
  children: [],
  employees: [],
  options: {},
  channels: [
    { id: 'app', label: 'التطبيق', needs: 'phone', usable: true },
    { id: 'sms', label: 'SMS', needs: 'phone', usable: true, cost: 2, balance: 1000 },
  ],
  sms: { templates: {}, crecheName: 'روضة' },
  can: { edit: true, delete: true },
} as unknown as NotesMeta;

// 30 guardians, the last 5 without a phone.
const RECIPIENTS: NoticeRecipient[] = Array.from({ length: 30 }, (_, i) => ({
  id: `g${i + 1}`,
  name: i < 2 ? `سامية ${i + 1}` : `ولي ${i + 1}`,
  childNames: [`طفل ${i + 1}`],
  ...(i < 25 ? { phone: `0661${i}` } : {}),
}));

let sent: SentRequest[];
/**
 * Read when the request is made, not when the stub is installed, so a test can still change it.
 */
let recipientsReply: Reply;
const toasts: Array<[unknown, unknown]> = [];
const $ = <E extends Element>(sel: string) => document.querySelector<E>(sel)!;
const sends = () => sent.filter((r) => r.endpoint === 'call' && r.body.op === 'noticeSend').map((r) => r.body.args);
const costLine = () => $('#nSmsCost .sms-cost__line')?.textContent ?? '';

/**
 * The event has to bubble, because the composer listens on the page's root rather than on the
 * field; setting `value` alone fires nothing.
 */
function type(sel: string, value: string): void {
  const el = $<HTMLInputElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
function tick(sel: string): void {
  $<HTMLElement>(sel).click();
}
async function send(): Promise<void> {
  // Refusals and sends both end in a toast, so one more toast than before is the sign that the
  // press has been handled.
  const before = toasts.length;
  $<HTMLButtonElement>('#nSend').click();
  await vi.waitFor(() => expect(toasts.length).toBeGreaterThan(before));
}
const mode = (v: 'all' | 'some') => $<HTMLElement>(`#nMode .pt__item[data-v="${v}"]`).click();

beforeEach(() => {
  // Emptied key by key, since the modules under test hold this same object.
  for (const key of Object.keys(data)) delete data[key];
  data.notesMeta = META;
  document.body.innerHTML = '';
  toasts.length = 0;
  recipientsReply = ok(RECIPIENTS);
  // No error counts as an ended session here, so failures reach the composer's own handling.
  initRecordPages({ toast: (t, tone) => void toasts.push([t, tone]), sheetConfirm: async () => true, handleAuthError: () => false, errorText: (e) => String(e) });
  sent = stubService((req) => (req.body.op === 'noticeRecipients' ? recipientsReply : ok({ ok: true, kind: 'notice', message: 'أُرسل', id: 'n1', send: { ok: true, partial: false, sent: ['sms'] } })));
});
afterEach(() => {
  closeRecordsPage();
  vi.unstubAllGlobals();
});

describe('notice composer', () => {
  it('counts the recipients with a phone for the SMS estimate, all of them or the ticked ones', async () => {
    await openNoticeComposer();
    tick('input[name="ch"][value="sms"]');
    type('#nMessage', 'Trip on Thursday');
    // "إشعار من الروضة" stands for the empty subject: one UCS-2 segment, 2 credits each.
    expect(costLine()).toContain('المجموع 50 (25 مستلماً)');
    expect($('#nSmsCost .sms-cost__text').textContent).toBe('إشعار من الروضة\n\nTrip on Thursday');
    mode('some');
    expect($('#nGCount').textContent).toBe('0 محدد من 30');
    tick('input[name="g"][value="g1"]');
    tick('input[name="g"][value="g30"]');
    expect($('#nGCount').textContent).toBe('2 محدد من 30');
    // g30 has no phone: one SMS recipient, and no total for one.
    expect(costLine()).not.toContain('المجموع');
    expect($('.ntc-g:has(input[value="g30"]) .ntc-g__kids').textContent).toBe('طفل 30 · بدون هاتف · بدون بريد');
  });

  it('a search keeps hidden rows ticked; select all ticks the shown ones only; the mode all still sends them', async () => {
    await openNoticeComposer();
    mode('some');
    tick('input[name="g"][value="g10"]');
    type('#nGq', 'سامية');
    // Only g1 and g2 carry this name among the 30.
    expect([...document.querySelectorAll<HTMLElement>('.ntc-g')].filter((r) => !r.hidden)).toHaveLength(2);
    $<HTMLButtonElement>('#nGAll').click();
    type('#nGq', '');
    // g10, ticked before the search, plus g1 and g2 ticked by the button.
    expect($('#nGCount').textContent).toBe('3 محدد من 30');
    mode('all');
    tick('input[name="ch"][value="app"]');
    type('#nMessage', 'نص الإشعار');
    await send();
    // The ids follow the order of the rows, not of the ticking: g10 was ticked first and comes
    // last. The ticks go along even though the mode is all.
    expect(sends()).toEqual([{ mode: 'all', guardianIds: ['g1', 'g2', 'g10'], subject: '', message: 'نص الإشعار', channels: ['app'], classIds: [], now: expect.anything() }]);
  });

  // Each row breaks one rule and keeps the others, so the toast shows which check refused. The
  // first text is seven characters long but three once trimmed, one short of the minimum.
  it.each([
    ['a message of three letters with spaces', { message: '  abc  ', ch: true, pick: true }, 'الرسالة مطلوبة'],
    ['no channel', { message: 'abcd', ch: false, pick: true }, 'اختر قناة إرسال واحدة على الأقل'],
    ['nobody ticked in the mode some', { message: 'abcd', ch: true, pick: false }, 'اختر مستلمًا واحدًا على الأقل'],
  ])('refuses %s', async (_, form, warning) => {
    await openNoticeComposer();
    mode('some');
    if (form.pick) tick('input[name="g"][value="g3"]');
    if (form.ch) tick('input[name="ch"][value="app"]');
    type('#nMessage', form.message);
    await send();
    expect(toasts.at(-1)).toEqual([warning, 'warn']);
    expect(sends()).toEqual([]);
  });

  it('without the recipients list says only all parents can be reached, and sends to all', async () => {
    recipientsReply = 'network';
    await openNoticeComposer();
    mode('some');
    await vi.waitFor(() => expect($('#nGPanel').textContent).toBe('لا يوجد اتصال: يمكن الإرسال لجميع الأولياء فقط، ويُرسل عند عودة الاتصال'));
    tick('input[name="ch"][value="sms"]');
    type('#nMessage', 'abcd');
    // Before the list, the estimate counts one recipient.
    expect(costLine()).not.toContain('المجموع');
    mode('all');
    await send();
    // No list was drawn, so there were no boxes to tick and the ids are empty.
    expect(sends()).toMatchObject([{ mode: 'all', guardianIds: [] }]);
  });

  it('opens nothing without records metadata', async () => {
    delete data.notesMeta;
    recipientsReply = refuse('server', 'x', 500);
    // Replaces the stub from the setup, so the metadata request gets no answer and nothing is
    // cached to fall back on.
    stubService(() => 'network');
    await openNoticeComposer();
    expect($('#notesPage')).toBeNull();
    expect(toasts).toEqual([['لا يوجد اتصال: افتح هذه الصفحة مرة واحدة متصلاً ليحفظ الهاتف قائمة أطفالك', 'warn']]);
  });
});

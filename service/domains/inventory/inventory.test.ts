// Equipment counts through the `call` endpoint on every engine: the demo's open count, scans by
// asset number and by label code, lines recorded by hand and the quantities each status allows,
// repeats of one clientId, the hold in local mode and a count approved on the computer.
import { randomUUID } from 'node:crypto';
import { isRecording } from '../../../protocol/ops.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLinkMode } from '../../auth/kindergartens.js';
import type { OpenDb } from '../../db/index.js';
import { connectOnce } from '../../desk/connect.js';
import { seedDemo } from '../../desk/demo.js';
import { DEMO_COUNT_ID } from './demo.js';
import { approveCount, labelsPage, startCount } from './desk.js';
import { buildApp } from '../../http/app.js';
import { engines, TestPhone } from '../../http/test-service.js';
import { MSG_QTY, MSG_SHORTAGE, MSG_SURPLUS } from '../../../protocol/ops/inventory.js';
import { ERRORS } from '../../../protocol/errors.js';

const KG = 'demo';
/**
 * Sent with every call as the phone's own date and time, on the same day as the faked clock below.
 */
const now = { date: '2025-03-10', time: '09:00' };
// Lines of the demo count, in the register's order.
const TABLES = `${DEMO_COUNT_ID}-001`; // AS-1001, 6 round tables
/**
 * Line ids follow the item's place in the demo register, so moving or inserting items before the
 * chairs would make this id point at another line.
 */
const CHAIRS = `${DEMO_COUNT_ID}-002`; // AS-1002, 24 chairs

describe.each(engines)('equipment counts on $name', (engine) => {
  let open: OpenDb;
  let app: ReturnType<typeof buildApp>;
  let admin: TestPhone;

  // Each test gets a newly opened and seeded database, so the demo count starts with all ten lines
  // pending.
  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so asynchronous work that waits on them in the
    // database or the app does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The clock must be set before seeding, because the demo
    // count takes its date from it and the tests expect 2025-03-10.
    vi.setSystemTime(new Date(2025, 2, 10, 8, 0));
    open = await engine.open();
    await seedDemo(open.db, 'pw');
    app = buildApp({ db: open.db });
    admin = await new TestPhone(app).signIn(open.db, KG, 'admin', 'pw');
  });

  afterEach(async () => {
    // The app closes before the database it was built on.
    await app.close();
    await open.close();
    vi.useRealTimers();
  });

  // A recording gets a fresh clientId unless one is given, so two sends count as two separate
  // actions. Passing undefined also triggers this default, which is why the test of a missing
  // clientId calls the phone directly.
  const send = (op: string, args: Record<string, unknown>, clientId: string | undefined = isRecording(op) ? randomUUID() : undefined, phone = admin) =>
    phone.call(op, { ...args, now }, clientId);
  // Requires the call itself to succeed and returns its data. The op and arguments label the
  // assertion, so a failure inside a longer test shows which call broke.
  async function ok(op: string, args: Record<string, unknown> = {}, clientId?: string) {
    const res = await send(op, args, clientId);
    expect(res.body, `${op} ${JSON.stringify(args)}`).toMatchObject({ ok: true });
    return res.body.data;
  }
  const scan = (code: string) => ok('invScan', { sessionId: DEMO_COUNT_ID, code });
  // Reads the line back through invLines, so a test checks what was stored and not just what the
  // changing call answered.
  const line = async (id: string) => (await ok('invLines', { sessionId: DEMO_COUNT_ID })).lines.find((l: { id: string }) => l.id === id);

  it('lists the open count and confirms lines by asset number or label code, once', async () => {
    expect(await ok('invSessions')).toEqual([
      { id: DEMO_COUNT_ID, name: 'جرد قاعة الأنشطة', sectionName: 'قاعة الأنشطة', date: '2025-03-10', responsible: 'سعاد بلقاسم', summary: { total: 10, counted: 0 } },
    ]);
    const lines = await ok('invLines', { sessionId: DEMO_COUNT_ID });
    expect(lines.session).toEqual({ id: DEMO_COUNT_ID, name: 'جرد قاعة الأنشطة', status: 'open', sectionName: 'قاعة الأنشطة', date: '2025-03-10' });
    expect(lines.lines[0]).toEqual({ id: TABLES, name: 'طاولة أطفال مستديرة', assetNo: 'AS-1001', place: 'القاعة الكبرى', registeredQty: 6, actualQty: null, status: 'pending', note: '' });

    // The count's summary moves with the scan: of 10 lines, 1 is counted and 9 are pending. A
    // match takes the registered quantity, 6, as the actual one.
    expect(await scan('AS-1001')).toMatchObject({ ok: true, code: 'match', line: { id: TABLES, status: 'match', actualQty: 6 }, summary: { total: 10, counted: 1, pending: 9 } });
    // The same label again, as a phone's label reader gives it: confirmed already, nothing changes.
    expect(await scan(' #as-1001 ')).toMatchObject({ ok: true, code: 'already', message: 'سبق جرده: مطابق', summary: { counted: 1 } });
    // The projector's label carries its maker's serial number, not the asset number.
    expect(await scan('sn-ep-40871')).toMatchObject({ code: 'match', line: { assetNo: 'AS-1005' } });

    // A label outside the count is an outcome and not a failed call: ok() passes because the outer
    // answer succeeds, while the data inside says ok: false.
    expect(await scan('ZZ-9')).toEqual({ ok: false, code: 'unknown', message: 'الملصق «ZZ-9» غير موجود في هذا الجرد' });
    // The fridge is in the register but in the kitchen's section, so the answer can name it and
    // still leave the count alone.
    expect(await scan('AS-2001')).toEqual({ ok: false, code: 'unknown', message: '«ثلاجة» من قسم المطبخ، وليس في هذا الجرد' });
    // Five scans leave two counted lines, AS-1001 and AS-1005; the repeat and the two unknown
    // labels add nothing.
    expect((await ok('invSessions'))[0].summary).toEqual({ total: 10, counted: 2 });
  });

  it('records a line by hand with the quantity its status allows', async () => {
    // The arguments are spread last, so a test may replace the empty note or the line.
    const set = (args: Record<string, unknown>) => ok('invSetLine', { lineId: CHAIRS, note: '', ...args });
    // Three of 24 chairs are gone, so 21 is a valid shortage. The note is stored without its outer
    // spaces.
    expect(await set({ status: 'shortage', qty: 21, note: ' ثلاثة مكسورة ' })).toMatchObject({
      message: '«كرسي أطفال بلاستيكي»: نقص (21 من 24)',
      line: { status: 'shortage', actualQty: 21, note: 'ثلاثة مكسورة' },
      summary: { counted: 1, shortage: 1 },
    });
    // A later scan of the label keeps the shortage.
    expect(await scan('AS-1002')).toMatchObject({ code: 'already', message: 'سبق جرده: نقص (21 من 24)', line: { status: 'shortage' } });
    // Damage may be of every item; a loss counts none; the quantity sent with either is not taken.
    expect((await set({ status: 'damaged', qty: 24 })).line).toMatchObject({ status: 'damaged', actualQty: 24 });
    expect((await set({ status: 'missing', qty: 5 })).line).toMatchObject({ status: 'missing', actualQty: 0 });
    // The 5 sent is dropped and the registered 24 is stored, since a match means exactly that
    // quantity.
    expect((await set({ status: 'match', qty: 5 })).line).toMatchObject({ status: 'match', actualQty: 24 });
    // Going back to pending clears the quantity to null, not 0, and takes the line out of the
    // counted total.
    expect(await set({ status: 'pending' })).toMatchObject({ message: 'أُلغي جرد «كرسي أطفال بلاستيكي»', line: { status: 'pending', actualQty: null }, summary: { counted: 0 } });
  });

  it.each([
    ['a shortage without a quantity', 'invSetLine', { lineId: CHAIRS, note: '', status: 'shortage' }, 'bad_request', MSG_QTY],
    ['a shortage of the registered quantity', 'invSetLine', { lineId: CHAIRS, note: '', status: 'shortage', qty: 24 }, 'bad_request', MSG_SHORTAGE],
    ['a surplus of the registered quantity', 'invSetLine', { lineId: CHAIRS, note: '', status: 'surplus', qty: 24 }, 'bad_request', MSG_SURPLUS],
    ['a quantity below 0', 'invSetLine', { lineId: CHAIRS, note: '', status: 'damaged', qty: -1 }, 'bad_request', undefined],
    ['a quantity that is not whole', 'invSetLine', { lineId: CHAIRS, note: '', status: 'damaged', qty: 2.5 }, 'bad_request', undefined],
    ['an unknown status', 'invSetLine', { lineId: CHAIRS, note: '', status: 'lost' }, 'bad_request', undefined],
    ['an unknown line', 'invSetLine', { lineId: 'nope', note: '', status: 'match' }, 'line_unknown', undefined],
    ['a scan without a code', 'invScan', { sessionId: DEMO_COUNT_ID, code: '  ' }, 'bad_request', undefined],
    ['a scan of an unknown count', 'invScan', { sessionId: 'nope', code: 'AS-1001' }, 'count_unknown', undefined],
    ['the lines of an unknown count', 'invLines', { sessionId: 'nope' }, 'count_unknown', undefined],
    ['the lines without a count', 'invLines', {}, 'bad_request', undefined],
  ])('refuses %s', async (_, op, args, code, error) => {
    const res = await send(op, args);
    // The message is compared only for rows that give one; the others pin just the code.
    expect(res.body).toMatchObject({ ok: false, code, ...(error ? { error } : {}) });
    // Checked for every row, so a refusal that still wrote part of the change to the chairs would
    // fail here.
    expect(await line(CHAIRS)).toMatchObject({ status: 'pending', actualQty: null });
  });

  it('refuses a recording without a clientId, and an account without the equipment flag', async () => {
    // Calls the phone directly, since send would fill in a clientId.
    expect((await admin.call('invScan', { sessionId: DEMO_COUNT_ID, code: 'AS-1001', now })).body).toMatchObject({ ok: false, code: 'client_id_required' });
    const cook = await new TestPhone(app).signIn(open.db, KG, 'cook', 'pw');
    expect((await send('invSessions', {}, undefined, cook)).body).toMatchObject({ ok: false, code: 'forbidden', error: 'لا تملك صلاحية جرد العتاد' });
    // Confirms that the scan refused for its missing clientId did not mark the line.
    expect(await line(TABLES)).toMatchObject({ status: 'pending' });
  });

  it('answers a repeat of a clientId with its first outcome and changes nothing again', async () => {
    const shortage = { lineId: CHAIRS, note: '', status: 'shortage', qty: 20 };
    const first = await ok('invSetLine', shortage, 'c-1');
    await ok('invSetLine', { lineId: CHAIRS, note: '', status: 'surplus', qty: 30 }, 'c-2');
    // By now the line holds a surplus of 30, yet the repeat of c-1 gives the stored answer with
    // the shortage of 20.
    expect(await ok('invSetLine', shortage, 'c-1')).toEqual(first);
    // If the repeat had been applied again, the line would be back at 20.
    expect(await line(CHAIRS)).toMatchObject({ status: 'surplus', actualQty: 30 });
    // A scan repeated answers "match" again, not "already".
    expect((await ok('invScan', { sessionId: DEMO_COUNT_ID, code: 'AS-1001' }, 's-1')).code).toBe('match');
    expect((await ok('invScan', { sessionId: DEMO_COUNT_ID, code: 'AS-1001' }, 's-1')).code).toBe('match');
    // The same clientId with 19 in place of 20 is a different request, so it is refused instead of
    // being answered with the old outcome.
    expect((await send('invSetLine', { ...shortage, qty: 19 }, 'c-1')).body).toMatchObject({ ok: false, code: 'recording_mismatch' });
    // Six calls under three clientIds leave three recordings: neither the repeats nor the mismatch
    // adds a row.
    const kept = await open.db.selectFrom('recordings').select('client_id').where('op', 'in', ['invScan', 'invSetLine']).execute();
    expect(kept.map((r) => r.client_id).sort()).toEqual(['c-1', 'c-2', 's-1']);
  });

  it('holds changes in local mode until the computer takes them, and refuses them once the count is approved', async () => {
    await setLinkMode(open.db, KG, 'local');
    // In local mode the answer says only that the change is queued; the line stays pending until
    // connectOnce applies it.
    expect(await scan('AS-1001')).toMatchObject({ queued: true });
    expect(await ok('invSetLine', { lineId: CHAIRS, note: '', status: 'missing' })).toMatchObject({ queued: true });
    expect(await line(TABLES)).toMatchObject({ status: 'pending' });
    // This must come before connectOnce, while the scan and the hand-recorded loss are both still
    // held.
    await expect(approveCount(open.db, KG, DEMO_COUNT_ID)).rejects.toThrow('تنتظر 2 تسجيلات جرد');

    expect(await connectOnce(open.db, KG)).toMatchObject({ done: 2, refused: 0 });
    expect(await line(TABLES)).toMatchObject({ status: 'match' });
    // Ten lines less one match and one loss leave 8 not counted. The matched tables are not
    // listed; the lost chairs are, as 0 of 24.
    expect(await approveCount(open.db, KG, DEMO_COUNT_ID)).toBe(
      ['اعتُمد جرد قاعة الأنشطة (2025-03-10): 10 عتاد', 'لم يُجرد: 8', '  AS-1002 كرسي أطفال بلاستيكي: مفقود 0 / 24'].join('\n'),
    );

    // Back online, calls are answered at once, so the refusal of a late scan shows directly
    // instead of being queued.
    await setLinkMode(open.db, KG, 'online');
    // An approved count leaves the list of open ones, yet its lines can still be read by id.
    expect(await ok('invSessions')).toEqual([]);
    expect((await ok('invLines', { sessionId: DEMO_COUNT_ID })).session.status).toBe('approved');
    expect((await send('invScan', { sessionId: DEMO_COUNT_ID, code: 'AS-1003' })).body).toMatchObject({ ok: false, code: 'count_closed', error: ERRORS.count_closed.message });
  });

  it('starts one open count per section on the computer and prints its labels', async () => {
    await expect(startCount(open.db, KG, 'قاعة الأنشطة')).rejects.toThrow(`يوجد جرد مفتوح لقسم قاعة الأنشطة: ${DEMO_COUNT_ID}`);
    // This word occurs in the demo as part of a place, not of a section, and only section names
    // are searched.
    await expect(startCount(open.db, KG, 'مخزن')).rejects.toThrow('لا يوجد قسم بهذا الاسم');
    // Part of the name is enough, as it fits one section only. An open count of another section
    // does not stand in the way.
    const started = await startCount(open.db, KG, 'مطبخ', { responsible: 'خديجة سعيدي' });
    expect(started).toMatchObject({ section: 'المطبخ', lines: 7 });
    expect((await ok('invSessions')).map((c: { id: string; summary: unknown }) => [c.id, c.summary])).toEqual([
      [DEMO_COUNT_ID, { total: 10, counted: 0 }],
      [started.id, { total: 7, counted: 0 }],
    ]);
    // Labels come from the register, so a section without any count can be printed.
    const page = await labelsPage(open.db, KG, 'الإدارة');
    expect(page.count).toBe(5);
    // One QR image for each of the section's five items.
    expect(page.html.match(/<svg/g)).toHaveLength(5);
    expect(page.html).toContain('<b>طابعة</b><span class="code" dir="ltr">AS-3002</span>');
  });
});

// The staff week, leave requests and the director's approvals through the `call` endpoint, on
// every engine: which request reaches which account, decisions (once per clientId, refused when
// someone else decided first), and the arguments refused.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenDb } from '../../db/index.js';
import { isRecording } from '../../../protocol/ops.js';
import { createPairingCode } from '../../auth/pairing.js';
import { seedDemo } from '../../desk/demo.js';
import { deskRequest } from './desk.js';
import { buildApp } from '../../http/app.js';
import { engines, TestPhone } from '../../http/test-service.js';

/**
 * The ids of the demo rows used below, such as demo-fr1, begin with this id.
 */
const KG = 'demo';
// A Monday: the week runs from Saturday 8 to Friday 14 March.
const TODAY = '2025-03-10';
/**
 * The date and time the phone sends with a call. It is separate from the faked system clock, which
 * stands at 07:30.
 */
const now = (time = '09:00', date = TODAY) => ({ date, time });

describe.each(engines)('staff and approvals on $name', (engine) => {
  let open: OpenDb;
  let phones: Record<'teacher' | 'director' | 'admin' | 'cook', TestPhone>;

  // Each test gets a freshly opened and seeded database and new sign-ins, so decisions made in one
  // test do not reach the next.
  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so asynchronous work that waits on them does
    // not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The clock is set before the seeding and the sign-ins,
    // so whatever they read from Date falls on TODAY.
    vi.setSystemTime(new Date(2025, 2, 10, 7, 30));
    open = await engine.open();
    await seedDemo(open.db, 'pw');
    const app = buildApp({ db: open.db });
    const phoneOf = (username: string) => new TestPhone(app).signIn(open.db, KG, username, 'pw');
    phones = { teacher: await phoneOf('teacher'), director: await phoneOf('director'), admin: await phoneOf('admin'), cook: await phoneOf('cook') };
  });

  // The real clock is put back so that the fixed date does not leak into other tests.
  afterEach(async () => {
    await open.close();
    vi.useRealTimers();
  });

  /** A call as the phone makes it: recordings under a client identifier of their own. */
  const send = (phone: TestPhone, op: string, args: Record<string, unknown>, clientId?: string) =>
    phone.call(op, { ...args, now: now() }, clientId ?? (isRecording(op) ? randomUUID() : undefined));

  // Sends a call that must succeed and returns only its data. The operation and arguments are the
  // assertion's message, so a failure names the call; refusals are tested with send instead.
  async function ok(phone: TestPhone, op: string, args: Record<string, unknown> = {}, clientId?: string) {
    const res = await send(phone, op, args, clientId);
    expect(res.body, `${op} ${JSON.stringify(args)}`).toMatchObject({ ok: true });
    return res.body.data;
  }
  const week = (offset = 0) => ok(phones.teacher, 'myWeek', { week: offset });
  // The ids waiting for one account, flattened from the three approval lists. Money requests carry
  // theirs as instanceId, the other two as id.
  const waiting = async (who: 'director' | 'admin') => {
    const a = await ok(phones[who], 'dirApprovals');
    return [...a.finance.map((f: { instanceId: string }) => f.instanceId), ...a.absences.map((x: { id: string }) => x.id), ...a.registrations.map((r: { id: string }) => r.id)];
  };
  // By default a one-day absence today for illness; the given arguments are spread last and
  // override it.
  const ask = (args: Record<string, unknown>, clientId?: string) =>
    ok(phones.teacher, 'leaveAsk', { kind: 'absence', fromDate: TODAY, toDate: TODAY, time: null, reason: 'مرض', note: '', ...args }, clientId);

  it('builds the week from the working hours, the clock-ins and the requests', async () => {
    const w = await week();
    expect(w.days.map((d: { date: string; day: string }) => `${d.day} ${d.date}`)).toEqual([
      'السبت 2025-03-08', 'الأحد 2025-03-09', 'الإثنين 2025-03-10', 'الثلاثاء 2025-03-11', 'الأربعاء 2025-03-12', 'الخميس 2025-03-13', 'الجمعة 2025-03-14',
    ]);
    // Saturday has no working hours, and the day still carries an empty list rather than no slots
    // key.
    expect(w.days[0].slots).toEqual([]);
    // Sunday has two slots with a break between them. The check-in at 07:55 is compared with
    // 08:00, the start of the first.
    expect(w.days[1]).toMatchObject({ today: false, slots: [{ start: '08:00', end: '12:00' }, { start: '13:00', end: '16:30' }], attendance: { checkIn: '07:55', checkOut: '16:30' } });
    // Being five minutes early leaves the late key out; it is not sent as 0.
    expect(w.days[1].attendance.late).toBeUndefined();
    expect(w.days[2]).toMatchObject({ today: true, absences: [] });
    // Nobody has clocked the teacher in today, so the attendance key is missing altogether.
    expect(w.days[2].attendance).toBeUndefined();
    expect(w.reasons).toContain('أخرى');

    // Last week: the late clock-in, on the day of the decided late arrival in the history.
    const last = await week(-1);
    // Last week starts on Saturday 1 March, so index 3 is Tuesday the 4th. From 08:00 to 08:17 is
    // 17 minutes.
    expect(last.days[3]).toMatchObject({ date: '2025-03-04', attendance: { checkIn: '08:17', checkOut: '16:32', late: 17 } });
    // Matching an array also checks its length, so this is the only request of that week. The
    // requested time comes back as checkIn because the request is a late arrival.
    expect(last.requests).toMatchObject([{ type: 'تأخر', from: '2025-03-04', checkIn: '09:30', status: 'معتمد', pending: false }]);
  });

  it('sends an absence to the accounts that decide absences, and shows the decision in the week', async () => {
    const { id } = await ask({ fromDate: '2025-03-11', toDate: '2025-03-12', reason: 'ظرف عائلي' });
    // The decided request of 4 March is absent here: it ended before this week and is no longer
    // waiting.
    expect((await week()).requests).toMatchObject([{ id, type: 'غياب', from: '2025-03-11', to: '2025-03-12', status: 'في انتظار الاعتماد', pending: true }]);
    // Index 3 is Tuesday 11 March, the first day of the absence.
    expect((await week()).days[3].absences).toEqual([{ type: 'غياب', status: 'في انتظار الاعتماد' }]);
    const dir = await ok(phones.director, 'dirApprovals');
    // The duration counts both ends: the 11th and the 12th make two days.
    expect(dir.absences.find((a: { id: string }) => a.id === id)).toMatchObject({ kind: 'absence', title: 'أمينة حداد', subtitle: 'غياب · ظرف عائلي', duration: 'يومان' });
    // Both the director and the administrator see the absence until one of them decides.
    expect(await waiting('admin')).toContain(id);

    expect(await ok(phones.director, 'dirDecide', { kind: 'absence', id, decision: 'approve', note: '' })).toEqual({ message: 'اعتُمد الطلب' });
    const after = await week();
    // The request stays listed after the decision because its days lie in the week shown; only its
    // status and pending change.
    expect(after.requests[0]).toMatchObject({ status: 'معتمد', pending: false });
    expect(after.days[3].absences).toEqual([{ type: 'غياب', status: 'معتمد' }]);
    // One decision settles an absence, so it also leaves the list of the account that did not
    // decide.
    expect(await waiting('admin')).not.toContain(id);

    // The administrator comes second: refused, with who decided.
    const late = await send(phones.admin, 'dirDecide', { kind: 'absence', id, decision: 'reject', note: '' });
    // The error carries the name of the director, whose approval came first.
    expect(late.body).toMatchObject({ ok: false, code: 'decided_by', error: expect.stringContaining('سعاد بلقاسم') });
  });

  it('routes money requests by their steps and registrations by their decider', async () => {
    // Both lists are read before any decision, so they show where the seeded requests start.
    const forDirector = await waiting('director');
    const forAdmin = await waiting('admin');
    // The order does not matter here and further ids are allowed; the exact numbers are checked on
    // the card below.
    expect(forDirector).toEqual(expect.arrayContaining(['demo-fr1', 'demo-fr2', 'demo-fr3', 'demo-fr4', 'demo-lr2', 'demo-lr3', 'demo-rr1', 'demo-rr2']));
    // This request stands at the administrator's step, so the director does not see it among the
    // waiting ones. The table of refusals below also checks that the director cannot decide it.
    expect(forDirector).not.toContain('demo-fr5');
    expect(forAdmin).toContain('demo-fr5');
    // The purchase needs the director's approval first and reaches the administrator only after
    // it, as the end of this test shows.
    expect(forAdmin).not.toContain('demo-fr2');
    // A request made on the computer is on the director's card at the next refresh.
    expect((await ok(phones.director, 'dirHome')).waiting).toEqual({ total: 7, finance: 4, absences: 2, registrations: 1 });
    // A function, because the stamp has to be asked for again after the change.
    const stamp = async () => (await ok(phones.director, 'stamp')).stamp;
    const before = await stamp();
    // The request is written straight to the database, as the computer does it, without a call
    // from any phone.
    await deskRequest(open.db, KG, ['expense', 'أقلام ملونة', '2300', '--supplier', 'مكتبة الأمل']);
    // The card on screen learns of it through the change stamp.
    expect(await stamp()).not.toBe(before);
    // One expense more: finance goes from 4 to 5 and the total from 7 to 8.
    expect((await ok(phones.director, 'dirHome')).waiting).toMatchObject({ total: 8, finance: 5 });

    const regs = (await ok(phones.director, 'dirApprovals')).registrations;
    // The director's list shows this registration although another account decides it: mine is
    // false and why names the decider. The card above counts one registration while the list holds
    // both demo-rr1 and demo-rr2.
    expect(regs.find((r: { id: string }) => r.id === 'demo-rr2')).toMatchObject({ mine: false, why: expect.stringContaining('مسؤول النظام') });
    // Seeing the registration does not give the right to decide it; the service refuses the call
    // itself.
    const notMine = await send(phones.director, 'dirDecide', { kind: 'registration', id: 'demo-rr2', decision: 'accept', note: '' });
    expect(notMine.body).toMatchObject({ ok: false, code: 'other_decider', error: 'القرار في هذا الطلب لحساب آخر' });

    // Two steps: the director's approval passes the purchase to the administrator.
    expect((await ok(phones.director, 'dirDecide', { kind: 'purchase', id: 'demo-fr2', decision: 'approve', note: '' })).message).toContain('المسيّر');
    expect(await waiting('director')).not.toContain('demo-fr2');
    // The same request now stands at level 2 of 2, with the administrator's role as the one to
    // act.
    expect((await ok(phones.admin, 'dirApprovals')).finance.find((f: { instanceId: string }) => f.instanceId === 'demo-fr2')).toMatchObject({ level: 2, levels: 2, stepRole: 'المسيّر' });
  });

  it('refuses to reject an expense without a reason, records it with one, and answers a repeat the same', async () => {
    // Two spaces count as no reason. This attempt has its own client identifier, so its refusal
    // cannot be what c-2 gets back.
    const bare = await send(phones.director, 'dirDecide', { kind: 'expense', id: 'demo-fr1', decision: 'reject', note: '  ' }, 'c-1');
    expect(bare.body).toMatchObject({ ok: false, error: 'اكتب سبب الرفض' });
    const first = await ok(phones.director, 'dirDecide', { kind: 'expense', id: 'demo-fr1', decision: 'reject', note: 'الفاتورة مكررة' }, 'c-2');
    // The same identifier and arguments again, as when a phone resends after losing the reply: the
    // answer must equal the first one and not report a request already decided.
    const again = await ok(phones.director, 'dirDecide', { kind: 'expense', id: 'demo-fr1', decision: 'reject', note: 'الفاتورة مكررة' }, 'c-2');
    expect(again).toEqual(first);
    // Read from the table to see what was stored: the note becomes the answer, next to the name of
    // the director.
    const row = await open.db.selectFrom('finance_requests').select(['status', 'answer', 'decided_by_name']).where('id', '=', 'demo-fr1').executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'rejected', answer: 'الفاتورة مكررة', decided_by_name: 'سعاد بلقاسم' });
    // An absence may be rejected without a note.
    await ok(phones.director, 'dirDecide', { kind: 'absence', id: 'demo-lr2', decision: 'reject', note: '' });
  });

  it('withdraws a pending request, which leaves the approvals, and refuses once it is decided', async () => {
    // A late arrival needs a time and no toDate; the service takes fromDate as its last day too.
    const { id } = await ask({ kind: 'late', toDate: null, time: '09:15', fromDate: '2025-03-11' });
    expect(await waiting('director')).toContain(id);
    expect(await ok(phones.teacher, 'leaveCancel', { id })).toMatchObject({ ok: true, message: 'سُحب الطلب' });
    expect(await waiting('director')).not.toContain(id);
    // A withdrawn request also disappears from the employee's own week, whose query leaves that
    // status out.
    expect((await week()).requests.map((r: { id: string }) => r.id)).not.toContain(id);
    // The director's screen may still show the request, so deciding it has to fail with a code of
    // its own. The kind is absence although this is a late arrival, because the approvals keep all
    // leave requests in the absences list.
    const decide = await send(phones.director, 'dirDecide', { kind: 'absence', id, decision: 'approve', note: '' });
    expect(decide.body).toMatchObject({ ok: false, code: 'request_withdrawn' });

    // The teacher's own request, already answered: the refusal quotes the answer between the
    // brackets.
    const lr = await send(phones.teacher, 'leaveCancel', { id: 'demo-lr1' });
    expect(lr.body).toMatchObject({ ok: false, code: 'leave_answered', error: expect.stringMatching(/^ردّت الإدارة على هذا الطلب \(.+\)، فلا يُسحب$/) });
    // This one belongs to another employee, so it is reported as unknown, not as answered.
    const foreign = await send(phones.teacher, 'leaveCancel', { id: 'demo-lr2' });
    expect(foreign.body).toMatchObject({ ok: false, code: 'own_request_unknown' });
  });

  it('keeps an employee from deciding their own request', async () => {
    const director = phones.director;
    // The director is an employee too and can ask for leave like the teacher.
    const mine = await ok(director, 'leaveAsk', { kind: 'early', fromDate: TODAY, toDate: null, time: '15:00', reason: 'موعد طبي', note: '' });
    // Their own request is kept out of their approvals, yet it still reaches the administrator, so
    // it does not remain without a decider.
    expect(await waiting('director')).not.toContain(mine.id);
    expect(await waiting('admin')).toContain(mine.id);
  });

  // Each row holds the operation, the account, the arguments and the expected code. Week 5, 30
  // February and the kind holiday break the argument schema and give bad_request. A missing time,
  // reversed dates and a blank note pass the schema and are refused by the leaveAsk handler with
  // codes of their own.
  it.each([
    ['myWeek', 'teacher', { week: 5 }, 'bad_request'],
    ['myWeek', 'cook', { week: 0 }, 'forbidden'],
    ['leaveAsk', 'teacher', { kind: 'late', fromDate: TODAY, toDate: null, time: null, reason: 'مرض', note: '' }, 'leave_time_required'],
    ['leaveAsk', 'teacher', { kind: 'absence', fromDate: '2025-03-12', toDate: '2025-03-11', time: null, reason: 'مرض', note: '' }, 'dates_reversed'],
    ['leaveAsk', 'teacher', { kind: 'absence', fromDate: '2025-02-30', toDate: null, time: null, reason: 'مرض', note: '' }, 'bad_request'],
    ['leaveAsk', 'teacher', { kind: 'absence', fromDate: TODAY, toDate: TODAY, time: null, reason: 'أخرى', note: ' ' }, 'reason_note_required'],
    ['leaveAsk', 'teacher', { kind: 'holiday', fromDate: TODAY, toDate: TODAY, time: null, reason: 'مرض', note: '' }, 'bad_request'],
    ['dirHome', 'teacher', {}, 'forbidden'],
    ['dirDecide', 'director', { kind: 'expense', id: 'demo-fr1', decision: 'accept', note: '' }, 'decision_unfit'],
    ['dirDecide', 'director', { kind: 'expense', id: 'demo-fr5', decision: 'approve', note: '' }, 'other_step'],
    ['dirDecide', 'director', { kind: 'advance', id: 'demo-fr1', decision: 'approve', note: '' }, 'request_unknown'],
    ['dirDecide', 'teacher', { kind: 'absence', id: 'demo-lr2', decision: 'approve', note: '' }, 'forbidden'],
  ] as const)('%s by %s with %j is refused (%s)', async (op, who, args, code) => {
    const res = await send(phones[who], op, { ...args });
    expect(res.body).toMatchObject({ ok: false, code });
  });

  it('tells an account with the staff flag but no employee that it has no week, at login as at bootstrap', async () => {
    // The bootstrap reply reports staff as false for the administrator, who has no linked
    // employee, and keeps the other rights.
    expect((await ok(phones.admin, 'bootstrap')).account.can).toMatchObject({ staff: false, employeesView: true });
    expect((await ok(phones.teacher, 'bootstrap')).account.can.staff).toBe(true);
    // A new phone, because signIn in the setup does not show the login reply that is checked here.
    // It must be paired before it can log in.
    const phone = new TestPhone(buildApp({ db: open.db }));
    await phone.link(await createPairingCode(open.db, KG, Date.now()));
    expect((await phone.login('admin', 'pw')).body.data.account.can.staff).toBe(false);
    // The operations themselves still go by the stored flag and the missing employee.
    expect((await send(phones.admin, 'myWeek', { week: 0 })).body).toMatchObject({ ok: false, code: 'forbidden' });
  });

  it('refuses a second absence over the same days', async () => {
    // The absence covers the 12th and 13th. The next one shares only the 13th, which is enough to
    // be refused because the last day is included.
    await ask({ fromDate: '2025-03-12', toDate: '2025-03-13' });
    const res = await send(phones.teacher, 'leaveAsk', { kind: 'absence', fromDate: '2025-03-13', toDate: '2025-03-13', time: null, reason: 'مرض', note: '' });
    expect(res.body).toMatchObject({ ok: false, code: 'leave_overlap', error: 'لديك طلب غياب لهذه الأيام من قبل' });
  });

  it('keeps one of five identical requests sent at once and refuses the others as overlapping', async () => {
    const args = { kind: 'absence', fromDate: '2025-03-12', toDate: '2025-03-12', time: null, reason: 'مرض', note: '' };
    // Each send makes a client identifier of its own, so these are five separate requests and not
    // repeats answered from the first. Only the lock in leaveAsk keeps them from all finding the
    // days free.
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(phones.teacher, 'leaveAsk', args)));
    // Which of the five wins is not fixed, so the replies are sorted before comparing.
    expect(replies.map((r) => [r.status, r.body.ok]).sort()).toEqual([[200, true], [400, false], [400, false], [400, false], [400, false]]);
    // The seeded requests that are still pending have another source, so the filter leaves only
    // those asked here.
    const phoneAsked = await open.db.selectFrom('leave_requests').select('id').where('source', '=', 'phone').where('status', '=', 'pending').execute();
    expect(phoneAsked).toHaveLength(1);
  });

  it('reports the day on the director card', async () => {
    // Scanning this code clocks in one employee, which is why the card then counts 1 of 8 staff as
    // here and still no children.
    await ok(phones.admin, 'scan', { code: 'E-202', mode: 'auto', target: 'auto' });
    const home = await ok(phones.director, 'dirHome');
    expect(home).toMatchObject({ date: TODAY, children: { here: 0, total: 40, reported: 2 }, staff: { here: 1, total: 8 } });
  });
});

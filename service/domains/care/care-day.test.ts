// The medicine round, the kitchen's day, checklists and tasks against a real database holding the
// demo kindergarten (seeded at 07:30 on DAY), on every engine of `engines`.
import { describe, expect, it } from 'vitest';
import { setLinkMode } from '../../auth/kindergartens.js';
import { stampCounter } from '../attendance/change-stamp.js';
import { addPrescription } from '../medicine/desk.js';
import { engines } from '../../http/test-service.js';
import { reportAbsence } from '../attendance/absences.js';
import { doseState } from '../medicine/medicine.js';
import { defaultOps } from '../index.js';
import { outOfLimits } from '../../../protocol/ops/tasks.js';
import { taskLate } from '../tasks/tasks.js';
import { DEMO_DAY as DAY, demoOps } from '../../ops/test-demo.js';

/**
 * The direct service calls below (link mode, stamp, prescriptions, absences) take the
 * kindergarten's id themselves, so it has to be the one the demo is seeded under, or they would
 * write where `call` does not read.
 */
const KG = 'demo';

describe('dose state', () => {
  // The window is half an hour on both sides and includes its ends: a 09:00 dose is due from 08:30
  // to 09:30, still later at 08:29 and late from 09:31. A recorded status wins over the clock, so
  // a dose given at 14:00 is given, not late.
  it.each([
    // dose time, caller's time, recorded status, state
    ['09:00', '08:00', null, 'later'],
    ['09:00', '08:29', null, 'later'],
    ['09:00', '08:30', null, 'due'],
    ['09:00', '09:00', null, 'due'],
    ['09:00', '09:30', null, 'due'],
    ['09:00', '09:31', null, 'late'],
    ['09:00', '14:00', null, 'late'],
    ['09:00', '14:00', 'given', 'given'],
    ['09:00', '08:00', 'given', 'given'],
    ['09:00', '10:00', 'skipped', 'skipped'],
  ] as const)('%s at %s recorded %s is %s', (time, now, status, state) => {
    expect(doseState(time, now, status)).toBe(state);
  });
});

describe('limits of a measured value', () => {
  // Both limits are themselves allowed, and a null limit leaves that side open. With only a
  // maximum of -18, the value -17 is outside while -40 is not; with no limits at all, 99 passes.
  it.each([
    // value, min, max, outside
    [0, 0, 5, false],
    [5, 0, 5, false],
    [2.5, 0, 5, false],
    [-0.1, 0, 5, true],
    [5.1, 0, 5, true],
    [7, 0, 5, true],
    [-18, null, -18, false],
    [-17, null, -18, true],
    [-40, null, -18, false],
    [3, 4, null, true],
    [99, null, null, false],
  ] as const)('%s within [%s, %s]: outside %s', (value, min, max, outside) => {
    expect(outOfLimits(value, min, max)).toBe(outside);
  });
});

describe('late tasks', () => {
  const now = { date: DAY, time: '10:00' };
  // A task is late only once its time has passed: at 10:00 one set for 09:59 is late and one set
  // for 10:00 is not. Without a time, today's task is not late but an earlier day's is. A finished
  // task, or one without a date, is not late whatever its time.
  it.each([
    ['لم تبدأ', DAY, '09:59', true],
    ['قيد التنفيذ', DAY, '10:00', false],
    ['لم تبدأ', DAY, null, false],
    ['لم تبدأ', '2025-03-09', null, true],
    ['مكتمل', '2025-03-09', '08:00', false],
    ['لم تبدأ', null, '08:00', false],
  ] as const)('%s on %s at %s: late %s', (status, date, time, late) => {
    expect(taskLate(status, date, time, now)).toBe(late);
  });
});

// The cases expect exact counts and whole tables (an empty `dose_events`, a history of three
// rows), so each one depends on starting from the freshly seeded demo and not on what an earlier
// case recorded. `db` is a function, called inside the cases, not a connection kept from here.
describe.each(engines)('care day on $name', (engine) => {
  const { db, call } = demoOps(engine);

  describe('medicine round', () => {
    // Seeded at 07:30: rx1 (child 3) at 06:15 is late, rx2 (child 8) at 07:30 is due and at 11:30
    // later; rx3 (child 1) at 09:30; rx4 (child 13, another class) at 07:20.
    const give = (orderId: string, time: string, status: 'given' | 'skipped' | null, who = 'teacher', at = '07:35', note: string | null = null) =>
      call('medGive', { orderId, time, status, note, at: `${DAY}T${at}:00.000Z` }, who, at);

    it("lists the doses of the account's classes with their state, and records given, not given and an undo as history", async () => {
      const day = await call('medDay', {}, 'teacher', '07:35');
      // One row stands for one dose time, not one prescription, so rx2 appears twice, and the rows
      // run by time across prescriptions. The teacher gets four of the demo's five doses, without
      // rx4 of the other class.
      expect(day.doses.map((d) => [d.orderId, d.time, d.state])).toEqual([
        ['demo-rx1', '06:15', 'late'],
        ['demo-rx2', '07:30', 'due'],
        ['demo-rx3', '09:30', 'later'],
        ['demo-rx2', '11:30', 'later'],
      ]);
      // A dose has no id of its own: it is the prescription's id and the dose time joined by "@",
      // which the later look-ups in this case use.
      expect(day.doses[1]).toMatchObject({ id: 'demo-rx2@07:30', medicine: 'أموكسيسيلين', dose: '2.5 مل', status: null, givenAt: null });
      // The admin sees every class, and a chosen class narrows the list.
      expect((await call('medDay', {}, 'admin', '07:35')).doses).toHaveLength(5);
      expect((await call('medDay', { classIds: ['demo-cl2'] }, 'admin', '07:35')).doses.map((d) => d.orderId)).toEqual(['demo-rx4']);

      expect(await give('demo-rx2', '07:30', 'given')).toMatchObject({ ok: true, message: expect.stringContaining('أموكسيسيلين') });
      // The spaces around the reason are there on purpose: the note is expected back trimmed, both
      // in the day's list and in the history.
      await give('demo-rx1', '06:15', 'skipped', 'teacher', '07:36', '  رفض الطفل  ');
      let doses = (await call('medDay', {}, 'teacher', '07:40')).doses;
      // `givenAt` is the time sent with the recording (07:35), not the time of this later reading
      // (07:40).
      expect(doses.find((d) => d.id === 'demo-rx2@07:30')).toMatchObject({ status: 'given', state: 'given', givenByName: 'أمينة حداد', givenAt: `${DAY}T07:35:00.000Z` });
      expect(doses.find((d) => d.id === 'demo-rx1@06:15')).toMatchObject({ status: 'skipped', state: 'skipped', note: 'رفض الطفل' });

      // A null status is the undo. The state then comes from the clock again: at 07:42 the 07:30
      // dose is 12 minutes past, within the half hour, so it is due and not late.
      await give('demo-rx2', '07:30', null, 'teacher', '07:41');
      doses = (await call('medDay', {}, 'teacher', '07:42')).doses;
      expect(doses.find((d) => d.id === 'demo-rx2@07:30')).toMatchObject({ status: null, state: 'due', givenByName: null });
      // The undo is a third row with a null status, and the row it undoes stays. Two recordings
      // could share a received time, so `at` settles their order.
      const history = await db().selectFrom('dose_events').select(['prescription_id', 'status', 'note']).orderBy('recorded_at').orderBy('at').execute();
      expect(history).toEqual([
        { prescription_id: 'demo-rx2', status: 'given', note: null },
        { prescription_id: 'demo-rx1', status: 'skipped', note: 'رفض الطفل' },
        { prescription_id: 'demo-rx2', status: null, note: null },
      ]);
      // Undone, the dose may be given again.
      expect(await give('demo-rx2', '07:30', 'given', 'teacher', '07:45')).toMatchObject({ ok: true });
    });

    it('keeps the first of two recordings of one dose and tells the second who gave it and when', async () => {
      await give('demo-rx2', '07:30', 'given', 'teacher', '07:33');
      // The refusal carries the first recording's name and time, 07:33, not those of the refused
      // attempt at 07:34.
      await expect(give('demo-rx2', '07:30', 'given', 'admin', '07:34')).rejects.toMatchObject({ code: 'dose_given', message: 'أُعطيت هذه الجرعة من قبل: أمينة حداد الساعة 07:33' });
      // A given dose cannot be turned into a skipped one either; the undo shown above has to come
      // first.
      await expect(give('demo-rx2', '07:30', 'skipped', 'admin', '07:34', 'غائب')).rejects.toMatchObject({ code: 'dose_given' });
      await give('demo-rx3', '09:30', 'skipped', 'teacher', '07:36', 'غائب');
      // The reverse holds too, with a code of its own and the reason quoted in the message. The
      // first recording was accepted at 07:36 although the dose is for 09:30, so a dose still in
      // state "later" can be recorded.
      await expect(give('demo-rx3', '09:30', 'given', 'admin', '07:37')).rejects.toMatchObject({ code: 'dose_skipped', message: 'سُجّلت هذه الجرعة من قبل «لم يُعطَ»: أمينة حداد الساعة 07:36 (غائب)' });
      // Both at once: one stands.
      const both = await Promise.allSettled([give('demo-rx1', '06:15', 'given', 'teacher'), give('demo-rx1', '06:15', 'given', 'admin')]);
      // Either call may win, so the outcomes are sorted before comparing. The row count after it
      // shows that the loser left nothing behind.
      expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(await db().selectFrom('dose_events').select('prescription_id').where('prescription_id', '=', 'demo-rx1').execute()).toHaveLength(1);
    });

    it('decides a dose at once in local mode, so that another phone sees it given and cannot give it again', async () => {
      await setLinkMode(db(), KG, 'local');
      // Read before the dose is given, since the check below is only that the counter has grown,
      // not by how much.
      const stamp = await stampCounter({ db: db(), kindergartenId: KG });
      expect(await give('demo-rx2', '07:30', 'given', 'teacher', '07:33')).toMatchObject({ ok: true });
      // The other phones' class days reload at their next stamp poll.
      expect(await stampCounter({ db: db(), kindergartenId: KG })).toBeGreaterThan(stamp);
      expect((await call('medDay', {}, 'admin', '07:34')).doses.find((d) => d.id === 'demo-rx2@07:30')).toMatchObject({ state: 'given', givenByName: 'أمينة حداد' });
      await expect(give('demo-rx2', '07:30', 'given', 'admin', '07:34')).rejects.toMatchObject({ code: 'dose_given', message: expect.stringContaining('أمينة حداد') });
      // No recording is left with the status held, so the dose was decided within the call and
      // waits for nothing.
      expect(await db().selectFrom('recordings').select('op').where('status', '=', 'held').execute()).toEqual([]);
    });

    it('refuses bad recordings', async () => {
      // A real prescription with a 12:00 dose, but its start date has not come on DAY. The refusal
      // below therefore rests on the date alone, not on an unknown id or time.
      const other = await addPrescription(db(), KG, { childId: 'demo-ch02', medicine: 'شراب', times: ['12:00'], startDate: '2025-03-11' });
      // A reason of spaces only counts as no reason.
      await expect(give('demo-rx1', '06:15', 'skipped', 'teacher', '07:35', '   ')).rejects.toMatchObject({ code: 'skip_reason_required' });
      await expect(give('demo-rx1', '06:20', 'given')).rejects.toMatchObject({ code: 'no_dose_now' });
      await expect(give(other, '12:00', 'given')).rejects.toMatchObject({ code: 'no_dose_now' });
      await expect(give('nothing', '06:15', 'given')).rejects.toMatchObject({ code: 'prescription_unknown' });
      await expect(give('demo-rx4', '07:20', 'given')).rejects.toMatchObject({ code: 'out_of_scope' });
      await expect(call('medDay', {}, 'cook')).rejects.toMatchObject({ code: 'forbidden' });
      // The argument schema is tried directly, so these cases show that the shape alone is
      // refused: an hour of one digit, an unknown status, a time that is no date, and an empty id.
      const args = defaultOps.get('medGive')!.args;
      for (const bad of [
        { orderId: 'demo-rx1', time: '6:15', status: 'given', at: `${DAY}T07:35:00Z` },
        { orderId: 'demo-rx1', time: '06:15', status: 'maybe', at: `${DAY}T07:35:00Z` },
        { orderId: 'demo-rx1', time: '06:15', status: 'given', at: 'yesterday' },
        { orderId: '', time: '06:15', status: 'given', at: `${DAY}T07:35:00Z` },
      ]) {
        expect(args.safeParse(bad).success).toBe(false);
      }
      // None of the refusals above may leave a row, not even those that got as far as the
      // prescription.
      expect(await db().selectFrom('dose_events').selectAll().execute()).toHaveLength(0);
    });
  });

  describe('kitchen', () => {
    it('counts the children eating and flags a meal by its allergens, not by the words of its dishes', async () => {
      await reportAbsence(db(), KG, 'demo-ch06', DAY, 'زكام');
      const day = await call('kitchenDay', {}, 'cook');
      // 40 children, children 5 and 16 reported absent by the demo, 6 by this test.
      expect(day.counts).toEqual({ eating: 37, here: 0, expected: 37, absent: 3 });
      expect(day.menu.map((m) => m.name)).toEqual(['فطور الصباح', 'الغداء', 'اللمجة']);
      // Taken by position, which is why the order of the meals is checked first.
      const [breakfast, lunch, snack] = day.menu;
      expect(lunch.text).toBe('فول مدمس بالكمون، أرز بالخضار، خبز');
      expect(snack.allergens).toEqual(['القمح (الغلوتين)', 'الفول السوداني']);
      const flagged = (meal: typeof lunch) => meal.flagged.map((c) => c.id);
      // Child 1 is allergic to peanuts: the peanut biscuit, not the broad beans.
      expect(flagged(snack)).toContain('demo-ch01');
      // The lunch text contains the word for beans that also begins the peanut allergen's name, so
      // matching on words would wrongly flag this child here.
      expect(flagged(lunch)).not.toContain('demo-ch01');
      expect(flagged(breakfast)).not.toContain('demo-ch01');
      // Child 2 (milk) only at breakfast; child 6 (gluten) is absent and flagged nowhere.
      expect(day.menu.filter((m) => flagged(m).includes('demo-ch02')).map((m) => m.name)).toEqual(['فطور الصباح']);
      expect(day.menu.some((m) => flagged(m).includes('demo-ch06'))).toBe(false);
      expect(snack.flagged.find((c) => c.id === 'demo-ch01')).toMatchObject({ className: 'البراعم', state: 'expected', allergies: ['الفول السوداني'] });
      expect(day.allergies.map((c) => c.id)).not.toContain('demo-ch06');
      // Two of the three absent children belong to this class: 8 expected and 2 absent make its
      // ten.
      expect(day.classes[0]).toEqual({ id: 'demo-cl1', name: 'البراعم', here: 0, expected: 8, absent: 2 });

      // An entry moves the child from expected to here and leaves the number to cook for
      // unchanged: 1 + 36 is still 37.
      await call('child', { childId: 'demo-ch01', mode: 'entry' }, 'admin');
      const later = await call('kitchenDay', {}, 'cook');
      expect(later.counts).toMatchObject({ eating: 37, here: 1, expected: 36 });
      expect(later.menu[2].flagged.find((c) => c.id === 'demo-ch01')?.state).toBe('here');
    });

    it('flags a written allergy by its allergen when the catalogue names it, and on every meal to be checked when not', async () => {
      // This replaces the child's whole `health` value, so the allergies written here are the only
      // ones left in it.
      const write = (id: string, allergies: string[]) => db().updateTable('children').set({ health: JSON.stringify({ allergies }) }).where('id', '=', id).execute();
      // Children 3 and 4 have no coded allergy; child 6 (absent) is not cooked for.
      await write('demo-ch03', ['الفراولة']);
      // Spelled with a vowel mark, outer spaces and a double space, to show that such differences
      // do not hide a catalogue allergen. The child is flagged at breakfast only and listed under
      // the plain spelling.
      await write('demo-ch04', [' الحَليب  ومشتقاته ']);
      await write('demo-ch06', ['الكيوي']);
      await reportAbsence(db(), KG, 'demo-ch06', DAY, 'زكام');
      const day = await call('kitchenDay', {}, 'cook');
      const mealsOf = (id: string) => day.menu.filter((m) => m.flagged.some((c) => c.id === id)).map((m) => m.name);
      // This allergy matches no catalogue allergen, so no meal can be ruled out: all three are
      // flagged, and `toCheck` carries the written words for the cook.
      expect(mealsOf('demo-ch03')).toEqual(['فطور الصباح', 'الغداء', 'اللمجة']);
      expect(mealsOf('demo-ch04')).toEqual(['فطور الصباح']);
      expect(mealsOf('demo-ch06')).toEqual([]);
      const listed = (id: string) => day.allergies.find((c) => c.id === id);
      expect(listed('demo-ch03')).toMatchObject({ allergies: ['الفراولة'], toCheck: ['الفراولة'] });
      expect(listed('demo-ch04')).toMatchObject({ allergies: ['الحليب ومشتقاته'], toCheck: [] });
      expect(listed('demo-ch06')).toBeUndefined();
      expect(day.menu[1].flagged.find((c) => c.id === 'demo-ch03')?.toCheck).toEqual(['الفراولة']);
    });

    it('is for the kitchen only, and has no menu on a day without one', async () => {
      await expect(call('kitchenDay', {}, 'teacher')).rejects.toMatchObject({ code: 'forbidden' });
      // A day without a menu is answered with an empty list, not refused.
      expect(await call('kitchenDay', {}, 'cook', '08:00', '2025-04-01')).toMatchObject({ date: '2025-04-01', menu: [] });
    });
  });

  describe('checklists and tasks', () => {
    // `at` is the time of the tick on the phone, sent apart from the time of the call; it decides
    // which of two ticks on one item stands. `extra` adds the value or note.
    const tick = (itemId: string, done: boolean, at: string, extra: Record<string, unknown> = {}, list = 'demo-chk1', who = 'cook') =>
      call('checkTick', { templateId: list, date: DAY, ticks: [{ itemId, done, at: `${DAY}T${at}:00.000Z`, ...extra }] }, who);

    it('gives each account its checklists and records ticks and values, marking a value out of its limits', async () => {
      const cook = await call('checkDay', {}, 'cook');
      expect(cook.lists.map((l) => l.name)).toEqual(['فتح المطبخ', 'جولة السلامة الصباحية']);
      expect(cook.lists[0].items[1]).toEqual({ id: 'demo-ci12', label: 'حرارة الثلاجة', type: 'number', unit: '°C', min: 0, max: 5 });
      // A limit that is not set is left out of the item, so the freezer carries only its maximum.
      expect(cook.lists[0].items[2]).toEqual({ id: 'demo-ci13', label: 'حرارة المجمّد', type: 'number', unit: '°C', max: -18 });
      expect((await call('checkDay', {}, 'teacher')).lists.map((l) => l.id)).toEqual(['demo-chk2']);

      // 7 is above the fridge's maximum of 5. The value is still saved; the answer and the stored
      // item are only marked with an alert.
      expect(await tick('demo-ci12', true, '07:40', { value: 7, note: 'الباب لم يُغلق' })).toMatchObject({ ok: true, alert: true });
      expect(await tick('demo-ci13', true, '07:41', { value: -20 })).not.toHaveProperty('alert');
      // The same tick sent twice is accepted again. Two of the list's four items are still open,
      // so the answer has no `completed` member at all, rather than a false one.
      expect(await tick('demo-ci13', true, '07:41', { value: -20 })).not.toHaveProperty('completed');
      const run = (await call('checkDay', {}, 'cook')).lists[0].run.items;
      expect(run['demo-ci12']).toEqual({ done: true, at: `${DAY}T07:40:00.000Z`, value: 7, alert: true, byName: 'خديجة سعيدي', note: 'الباب لم يُغلق' });
      expect(run['demo-ci13']).toMatchObject({ value: -20, alert: false });

      // An older tick arriving late leaves the newer one; the last item completes the list.
      await tick('demo-ci12', false, '07:39');
      // The late arrival was made at 07:39, before the stored tick of 07:40, so the item stays
      // done.
      expect((await call('checkDay', {}, 'cook')).lists[0].run.items['demo-ci12'].done).toBe(true);
      await tick('demo-ci11', true, '07:42');
      expect(await tick('demo-ci14', true, '07:43')).toMatchObject({ message: 'اكتملت قائمة «فتح المطبخ»', completed: true });
      // Unticking takes the value away.
      await tick('demo-ci12', false, '07:50');
      // This untick was made at 07:50, after the stored 07:40, so it stands, and the alert goes
      // together with the value it was about.
      expect((await call('checkDay', {}, 'cook')).lists[0].run.items['demo-ci12']).toMatchObject({ done: false, value: null, alert: false });
    });

    it('refuses ticks that do not fit', async () => {
      // Ticking a number item needs its value, and the message names the item. Unticking does not,
      // as the case above does it without one.
      await expect(tick('demo-ci12', true, '07:40')).rejects.toMatchObject({ code: 'value_required', message: 'اكتب القيمة: حرارة الثلاجة' });
      await expect(tick('demo-ci21', true, '07:40')).rejects.toMatchObject({ code: 'checklist_item_unknown' });
      // A list that is not the account's own is answered as unknown, not as forbidden.
      await expect(tick('demo-ci11', true, '07:40', {}, 'demo-chk1', 'teacher')).rejects.toMatchObject({ code: 'checklist_unknown' });
      // Again the schema alone: no ticks at all, a date not written year first, and a value that
      // is text instead of a number.
      const args = defaultOps.get('checkTick')!.args;
      expect(args.safeParse({ templateId: 'demo-chk1', date: DAY, ticks: [] }).success).toBe(false);
      expect(args.safeParse({ templateId: 'demo-chk1', date: '10/03/2025', ticks: [{ itemId: 'x', done: true, at: `${DAY}T07:00:00Z` }] }).success).toBe(false);
      expect(args.safeParse({ templateId: 'demo-chk1', date: DAY, ticks: [{ itemId: 'x', done: true, at: `${DAY}T07:00:00Z`, value: 'hot' }] }).success).toBe(false);
    });

    it("lists the account's tasks with late ones marked, and moves a task through its statuses", async () => {
      const { tasks } = await call('myTasks', {}, 'teacher', '08:00');
      // The unfinished task of an earlier day comes first and is late without being today's. At
      // 08:00 the 09:00 task is not late yet.
      expect(tasks.map((t) => [t.name, t.status, t.late, t.today])).toEqual([
        ['إرسال صور الخرجة للإدارة', 'قيد التنفيذ', true, false],
        ['تحديث دفتر المتابعة', 'لم تبدأ', true, true],
        ['تحضير نشاط الرسم', 'لم تبدأ', false, true],
      ]);
      expect(tasks[2]).toMatchObject({ date: DAY, time: '09:00', type: 'نشاط', description: expect.any(String) });

      expect(await call('taskSet', { id: 'demo-task2', status: 'مكتمل' }, 'teacher')).toMatchObject({ ok: true, message: 'أُنجزت المهمة: تحديث دفتر المتابعة' });
      // A task of today stays in the list once finished, no longer late; only its status changes.
      const done = (await call('myTasks', {}, 'teacher')).tasks.find((t) => t.id === 'demo-task2');
      expect(done).toMatchObject({ status: 'مكتمل', late: false });
      // A finished task of an earlier day leaves the list.
      await call('taskSet', { id: 'demo-task3', status: 'مكتمل' }, 'teacher');
      expect((await call('myTasks', {}, 'teacher')).tasks.map((t) => t.id)).not.toContain('demo-task3');

      // As with checklists, a task outside the account's own is reported as unknown.
      await expect(call('taskSet', { id: 'demo-task4', status: 'مكتمل' }, 'teacher')).rejects.toMatchObject({ code: 'task_unknown' });
      // The status must be one of the Arabic values themselves; an English word is refused by the
      // schema.
      expect(defaultOps.get('taskSet')!.args.safeParse({ id: 'demo-task1', status: 'done' }).success).toBe(false);
    });
  });
});

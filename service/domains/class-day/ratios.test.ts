// Staff-to-child ratios from the day's attendance: a class goes over its rule when a child
// arrives and back under when an adult places herself in it; a clocked-out employee counts
// nowhere; the children on the way warn before they arrive; the director sees the classes over
// their rule first; on every engine.
import { describe, expect, it } from 'vitest';
import type { ClassRatio } from '../../../protocol/ops/class-day.js';
import { engines } from '../../http/test-service.js';
import { stampCounter } from '../attendance/change-stamp.js';
import { DEMO_DAY, demoOps } from '../../ops/test-demo.js';

const KG = 'demo';
const YOUNG_CLASS = 'demo-cl1';

describe.each(engines)('ratios on $name', (engine) => {
  const { db, call } = demoOps(engine);

  // Two children per adult in the youngest level, so a few arrivals cross the rule.
  const ruleOfTwo = () => db().updateTable('levels').set({ children_per_adult: 2 }).where('id', '=', 'demo-lv1').execute();
  const arrive = (n: number, time: string) => call('child', { childId: `demo-ch${String(n).padStart(2, '0')}`, mode: 'entry' }, 'admin', time);
  const clock = (employee: number, mode: 'entry' | 'exit', time: string) => call('employee', { employeeId: `demo-em${employee}`, mode }, 'admin', time);
  const young = async (who = 'teacher', time = '09:00'): Promise<ClassRatio> => (await call('classToday', {}, who, time)).classes.find((c) => c.id === YOUNG_CLASS)!.ratio!;
  const pick = ({ children, adults, needed, over, coming, overSoon }: ClassRatio) => ({ children, adults, needed, over, coming, overSoon });

  it('goes over when a child arrives and back under when an adult is placed; a clocked-out employee counts nowhere', async () => {
    await ruleOfTwo();
    await clock(2, 'entry', '07:40'); // the class teacher, linked to the class
    await arrive(1, '07:50');
    await arrive(2, '07:55');
    expect(pick(await young())).toEqual({ children: 2, adults: 1, needed: 1, over: false, coming: 0, overSoon: false });

    await arrive(3, '08:00');
    expect(pick(await young())).toMatchObject({ children: 3, adults: 1, needed: 2, over: true });

    // The director has no class of her own: clocked in, she counts in the kindergarten only.
    await clock(1, 'entry', '08:05');
    expect(await young()).toMatchObject({ adults: 1, over: true });
    const before = await stampCounter({ db: db(), kindergartenId: KG });
    expect((await call('placeMe', { classId: YOUNG_CLASS }, 'director', '08:10')).message).toBe('أنت الآن في البراعم');
    expect(await stampCounter({ db: db(), kindergartenId: KG })).toBeGreaterThan(before);
    expect(pick(await young('director'))).toMatchObject({ children: 3, adults: 2, needed: 2, over: false });

    const home = await call('dirHome', {}, 'director', '08:15');
    expect(home.ratios?.total).toEqual({ children: 3, adults: 2, needed: 2, over: false });

    // Clocked out, the teacher counts nowhere: not in her class, not in the kindergarten.
    await clock(2, 'exit', '08:20');
    expect(await young()).toMatchObject({ adults: 1, over: true });
    const after = await call('dirHome', {}, 'director', '08:25');
    expect(after.ratios?.total).toMatchObject({ adults: 1, needed: 2, over: true });
    expect(after.ratios?.classes.map((r) => [r.classId, r.over])).toEqual([
      [YOUNG_CLASS, true],
      ['demo-cl2', false],
      ['demo-cl3', false],
      ['demo-cl4', false],
    ]);
  });

  it('warns before the children on the way make the class go over', async () => {
    await ruleOfTwo();
    await clock(2, 'entry', '07:40');
    await arrive(1, '07:50');
    const coming = (n: number) => ({
      id: `c${n}`,
      kindergarten_id: KG,
      child_id: `demo-ch0${n}`,
      date: DEMO_DAY,
      adult_name: 'كمال',
      relation: 'الأب',
      eta: '08:30',
      ready: 0,
      ready_by: null,
      created_at: '',
      updated_at: '',
    });
    // One on the way fits the rule with the child present; two do not. A present child with a
    // guardian coming to fetch it adds nothing.
    await db().insertInto('pickups_coming').values([coming(1), coming(2)]).execute();
    expect(pick(await young())).toEqual({ children: 1, adults: 1, needed: 1, over: false, coming: 1, overSoon: false });
    await db().insertInto('pickups_coming').values(coming(3)).execute();
    expect(pick(await young())).toEqual({ children: 1, adults: 1, needed: 1, over: false, coming: 2, overSoon: true });
  });

  it('refuses a placement by an account without an employee, in Arabic', async () => {
    await expect(call('placeMe', { classId: YOUNG_CLASS }, 'admin')).rejects.toMatchObject({ code: 'no_employee', status: 409 });
    await expect(call('placeMe', { classId: 'nowhere' }, 'teacher')).rejects.toMatchObject({ code: 'class_unknown', status: 404 });
  });
});

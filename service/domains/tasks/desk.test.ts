// The desk's `task` and `check-item` on every engine: a task for today for a staff account, and a
// measured item of a checklist, each refused where its words do not name what it needs.
import { describe, expect, it } from 'vitest';
import { engines } from '../../http/test-service.js';
import { DEMO_DAY, demoOps } from '../../ops/test-demo.js';
import { refusalOf, runDesk } from '../test-desk.js';

describe.each(engines)('the desk task and check-item commands on $name', (engine) => {
  const { db } = demoOps(engine);

  it("gives a staff account a task for today and a checklist a measured item", async () => {
    expect(await runDesk(db(), ['task', 'teacher', 'ترتيب ركن القراءة', '11:00'])).toBe('أُسندت المهمة «ترتيب ركن القراءة» إلى أمينة حداد\n');
    expect(await db().selectFrom('tasks').select(['account_id', 'date', 'time']).where('name', '=', 'ترتيب ركن القراءة').executeTakeFirst()).toEqual({
      account_id: 'demo-teacher',
      date: DEMO_DAY,
      time: '11:00',
    });
    expect(await runDesk(db(), ['check-item', 'فتح المطبخ', 'حرارة الفرن', '--min', '180', '--unit', '°C'])).toBe('أُضيف البند «حرارة الفرن» إلى قائمة فتح المطبخ\n');
    expect(await db().selectFrom('checklist_items').select(['type', 'min', 'max', 'unit']).where('label', '=', 'حرارة الفرن').executeTakeFirst()).toEqual({
      type: 'number',
      min: 180,
      max: null,
      unit: '°C',
    });
  });

  it.each([
    [['task', 'nobody', 'مهمة'], 'لا يوجد حساب بهذا الاسم: nobody'],
    [['task', 'teacher', 'مهمة', '9h'], 'وقت غير صالح: 9h'],
    [['check-item', 'لا قائمة', 'بند'], 'لا توجد قائمة تحقق بهذا الاسم'],
    [['check-item', 'فتح المطبخ', 'بند', '--min', 'cold'], '--min يقبل رقماً'],
  ])('refuses %j', async (args, message) => {
    expect(await refusalOf(runDesk(db(), args))).toContain(message);
  });
});

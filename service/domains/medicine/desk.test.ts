// The desk's `prescribe` on every engine: a prescription from today in a child's health file,
// named by card code, and one refused for a time that is not one.
import { describe, expect, it } from 'vitest';
import { engines } from '../../http/test-service.js';
import { DEMO_DAY, demoOps } from '../../ops/test-demo.js';
import { refusalOf, runDesk } from '../test-desk.js';

describe.each(engines)('the desk prescribe command on $name', (engine) => {
  const { db } = demoOps(engine);

  it('adds a prescription from today and refuses a bad time', async () => {
    expect(await runDesk(db(), ['prescribe', 'K-1004', 'شراب السعال', '10:00,15:00', '5', 'مل'])).toMatch(/^أُضيفت وصفة شراب السعال لـ.+ \(10:00,15:00\)\n$/);
    expect(await db().selectFrom('prescriptions').select(['child_id', 'dose', 'times', 'start_date']).where('medicine', '=', 'شراب السعال').execute()).toEqual([
      { child_id: 'demo-ch04', dose: '5 مل', times: '["10:00","15:00"]', start_date: DEMO_DAY },
    ]);
    expect(await refusalOf(runDesk(db(), ['prescribe', 'K-1004', 'شراب', '25:00']))).toContain('25:00');
  });
});

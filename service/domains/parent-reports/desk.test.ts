// The desk's `parent-reports` on every engine: the day's report at a fixed hour, a shorter wait
// for incident acknowledgements, the report switched off, and a flag it does not know.
import { describe, expect, it } from 'vitest';
import { engines } from '../../http/test-service.js';
import { demoOps } from '../../ops/test-demo.js';
import { refusalOf, runDesk } from '../test-desk.js';

describe.each(engines)('the desk parent-reports command on $name', (engine) => {
  const { db } = demoOps(engine);
  const reports = (...args: string[]) => runDesk(db(), ['parent-reports', ...args]);

  it('sets the report hour and the acknowledgement wait, switches the report off, and refuses a bad hour', async () => {
    expect(await reports('--at', '16:30', '--ack-hours', '2')).toBe(
      'تقرير اليوم للأولياء: يُرسل الساعة 16:30 لكل طفل له تسجيلات اليوم\nمهلة الاطلاع على الحوادث: 2 ساعة من ساعات الدوام (07:00–17:00)، ثم تذكير واحد\n',
    );
    expect(await reports('--day', 'off')).toContain('تقرير اليوم للأولياء: متوقف');
    expect(await refusalOf(reports('--at', '4pm'))).not.toBe('');
    // A flag the command does not take answers with the usage text.
    expect(await refusalOf(reports('--when', 'now'))).toBe('');
  });
});

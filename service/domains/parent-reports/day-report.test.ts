// The day's report to the guardians: sent once per child and day at the departure (a return and a
// second departure send no other), none for a child without care entries, none when turned off,
// by hand before pick-up, and at the kindergarten's fixed hour by the periodic job; on every engine.
import { describe, expect, it } from 'vitest';
import { deskDeliveries } from '../../desk/deliveries.js';
import { engines } from '../../http/test-service.js';
import { setParentReportSettings } from './parent-report-settings.js';
import { runParentJobs } from './parent-schedule.js';
import { DEMO_DAY as DAY, demoOps } from '../../ops/test-demo.js';

const KG = 'demo';
const CHILD = 'demo-ch01';
/**
 * The string carries no zone, so it is read as local time. The report prints local clock times, so
 * an entry made at 13:00 comes back as 13:00 whatever the machine's zone.
 */
const at = (time: string) => new Date(`${DAY}T${time}:00`).toISOString();

describe.each(engines)('day report on $name', (engine) => {
  const { db, call } = demoOps(engine);

  // The order by guardian and then channel is fixed, so `sent[0]` below is the app row of
  // `demo-ad01f` on every engine.
  const reports = () => db().selectFrom('deliveries').selectAll().where('source_kind', '=', 'day_report').orderBy('guardian_id').orderBy('channel').execute();
  const arrive = (childId = CHILD, time = '08:00') => call('child', { childId, mode: 'entry' }, 'admin', time);
  const leave = (childId = CHILD, time = '16:00') => call('child', { childId, mode: 'exit', person: { name: 'الأم', source: 'manual' } }, 'admin', time);
  // One entry for each way the report writes a line: a meal by its item, a nap with a span, a kind
  // listed with clock times, and a mood with a note.
  const care = (childId = CHILD) =>
    call(
      'careSave',
      {
        entries: [
          { childId, kind: 'meal', item: 'الغداء', value: 'أكل نصفه', at: at('12:10') },
          { childId, kind: 'nap', value: 'نام', at: at('13:00'), endedAt: at('14:30') },
          { id: 'T-1', childId, kind: 'toilet', value: 'تبوّل', at: at('10:05') },
          { childId, kind: 'mood', value: 'مرح', note: 'لعب كثيراً', at: at('11:00') },
        ],
      },
      'admin',
      '14:40',
    );

  it('goes to the guardians over the app and e-mail at the departure, once, whatever comes after', async () => {
    await arrive();
    await care();
    await leave();
    const sent = await reports();
    // Both parents by the app; e-mail for each, the mother having no address.
    expect(sent.map((d) => [d.guardian_id, d.channel])).toEqual([
      ['demo-ad01f', 'app'],
      ['demo-ad01f', 'email'],
      ['demo-ad01m', 'app'],
      ['demo-ad01m', 'email'],
    ]);
    // A guardian without an address still gets an e-mail row, already marked failed, which is why
    // four rows are expected and not three.
    expect(sent.find((d) => d.guardian_id === 'demo-ad01m' && d.channel === 'email')).toMatchObject({ state: 'failed' });
    const body = sent[0].body;
    expect(sent[0].subject).toContain(DAY);
    expect(body).toContain('الغداء: أكل نصفه');
    // The nap has both `at` and `endedAt`, so its line carries the span from 13:00 to 14:30;
    // toilet entries get only their own time, and a note follows in brackets.
    expect(body).toContain('نام من 13:00 إلى 14:30');
    expect(body).toContain('تبوّل 10:05');
    expect(body).toContain('مرح (لعب كثيراً)');

    // Back in and out again: no second report.
    await call('child', { childId: CHILD, mode: 'entry' }, 'admin', '16:05');
    // This departure asks for the report again, but the `day_reports` row for the same child and
    // date already exists, so the insert claims nothing and no deliveries are queued.
    await leave(CHILD, '16:20');
    expect(await reports()).toHaveLength(4);
    expect(await deskDeliveries(db(), KG)).toContain(sent[0].subject);
  });

  it('is not sent for a child without care entries, nor when the kindergarten turned it off', async () => {
    await arrive();
    await leave();
    // With no care entry the send stops before it claims the day, so no `day_reports` row is left
    // behind.
    expect(await reports()).toHaveLength(0);

    await setParentReportSettings(db(), KG, { dayReport: false });
    await arrive('demo-ch03');
    // This child does have care entries, so only the switched-off setting can be what keeps the
    // report back.
    await care('demo-ch03');
    await leave('demo-ch03');
    expect(await reports()).toHaveLength(0);
    // The hand send checks the setting before it looks at the child's day, so the refusal is
    // `report_off`.
    await expect(call('careReportSend', { childId: 'demo-ch03' }, 'admin', '16:30')).rejects.toMatchObject({ code: 'report_off' });
  });

  it('is sent by hand before pick-up, shown on the care page, and not again at the departure', async () => {
    await arrive();
    // The child is present but nothing has been logged yet. This refused attempt does not use up
    // the day's one report, so the send at 15:00 still succeeds.
    await expect(call('careReportSend', { childId: CHILD }, 'admin', '09:00')).rejects.toMatchObject({ code: 'report_empty' });
    await care();
    const sent = await call('careReportSend', { childId: CHILD }, 'admin', '15:00');
    expect(sent.ok).toBe(true);
    const day = await call('careDay', {}, 'admin', '15:01');
    expect(day.children.find((c) => c.id === CHILD)?.report).toMatchObject({ via: 'hand' });
    // An empty `at` means the report goes at each child's departure and not at a fixed hour.
    expect(day.dayReport).toEqual({ on: true, at: '' });
    await expect(call('careReportSend', { childId: CHILD }, 'admin', '15:02')).rejects.toMatchObject({ code: 'report_sent' });
    await leave();
    // The deliveries of one report share its id as `source_id`, so a single distinct id proves
    // that the departure added no second report.
    expect(new Set((await reports()).map((d) => d.source_id)).size).toBe(1);
  });

  it('at a fixed hour goes for every child with care entries once the hour has come, and once', async () => {
    // Once a fixed hour is set, departures send nothing, so the `leave` below must queue no rows
    // even though care was logged.
    await setParentReportSettings(db(), KG, { dayReportAt: '16:30' });
    await arrive();
    // This child arrives but gets no care entries. The job picks children from the care log, so
    // only one report is expected at 16:30.
    await arrive('demo-ch03');
    await care();
    await leave();
    expect(await reports()).toHaveLength(0);

    // Months count from 0, so 2 is March. The job takes both date and time from this moment:
    // "16:29" sorts before "16:30" and the kindergarten is skipped, while at 16:30 itself it is
    // served.
    await runParentJobs(db(), new Date(2025, 2, 10, 16, 29).getTime());
    expect(await reports()).toHaveLength(0);
    await runParentJobs(db(), new Date(2025, 2, 10, 16, 30).getTime());
    const sent = await reports();
    expect(new Set(sent.map((d) => d.source_id)).size).toBe(1);
    // Two overlapping later runs both find the child already reported, so the number of rows stays
    // as it was.
    await Promise.all([runParentJobs(db(), new Date(2025, 2, 10, 16, 31).getTime()), runParentJobs(db(), new Date(2025, 2, 10, 17, 0).getTime())]);
    expect(await reports()).toHaveLength(sent.length);
  });
});

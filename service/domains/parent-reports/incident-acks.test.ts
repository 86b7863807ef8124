// Incidents the guardians must acknowledge: the wait counted in opening hours, one reminder once
// it passed and no second, none after an acknowledgement, and the records tab and the director's
// home showing what still waits; on every engine.
import { describe, expect, it, vi } from 'vitest';
import { recordParentRead } from '../records/demo.js';
import { engines } from '../../http/test-service.js';
import { ackDueAt } from './incident-acks.js';
import { PARENT_REPORT_DEFAULTS } from './parent-report-settings.js';
import { runParentJobs } from './parent-schedule.js';
import { demoOps } from '../../ops/test-demo.js';

const KG = 'demo';
/**
 * Day and time in March 2025, in local time because the opening hours are applied to the local
 * calendar day.
 */
const local = (day: number, h: number, m = 0) => new Date(2025, 2, day, h, m).getTime();

describe('the wait for an acknowledgement, in opening hours (07:00–17:00)', () => {
  // A wait that ends exactly at closing stays on that day: 13:00 plus 240 minutes is due at 17:00,
  // not the next morning. The 1200 minutes from 08:00 use 540 on day 10 and 600 on day 11, and the
  // last 60 run from 07:00 to 08:00 on day 12.
  it.each([
    // shared (day, h, m), minutes, due (day, h, m)
    [[10, 9, 0], 240, [10, 13, 0]],
    [[10, 16, 30], 240, [11, 10, 30]],
    [[10, 6, 0], 240, [10, 11, 0]],
    [[10, 18, 0], 240, [11, 11, 0]],
    [[10, 13, 0], 240, [10, 17, 0]],
    [[10, 8, 0], 1200, [12, 8, 0]],
  ] as Array<[[number, number, number], number, [number, number, number]]>)('shared %j, wait %i min: due %j', (shared, minutes, due) => {
    expect(ackDueAt(local(...shared), { ...PARENT_REPORT_DEFAULTS, ackMinutes: minutes })).toBe(local(...due));
  });
});

describe.each(engines)('incident acknowledgements on $name', (engine) => {
  const { db, call } = demoOps(engine);

  // Filtering on the source kind keeps reminders apart from any other deliveries about the same
  // incident.
  const reminders = (id: string) => db().selectFrom('deliveries').select(['guardian_id', 'channel']).where('source_kind', '=', 'incident_reminder').where('source_id', '=', id).execute();
  async function shareIncident(): Promise<string> {
    // The wait is counted from the incident's `created_at`, so the clock is set before saving;
    // from 09:00 the four-hour wait ends at 13:00.
    vi.setSystemTime(local(10, 9, 0));
    // The channel list must not be empty: an incident sent over no channel counts as not shared
    // and never waits.
    const saved = await call('incidentSave', { childId: 'demo-ch01', desc: 'سقط في الساحة', type: 'سقوط', time: '09:00', channels: ['app'] }, 'admin', '09:00');
    return saved.record.id;
  }
  const incidentOf = async (id: string, time: string) => (await call('records', { kind: 'incidents' }, 'admin', time)).incidents.find((i) => i.id === id)!;

  it('reminds once when the wait has passed, lists it as awaiting, and counts it on the director\'s home until acknowledged', async () => {
    const id = await shareIncident();
    await runParentJobs(db(), local(10, 12, 59));
    expect(await reminders(id)).toEqual([]);
    // The state is there from the moment of sharing; `overdue` only turns true when the due time
    // is reached.
    expect((await incidentOf(id, '12:59')).ack).toMatchObject({ overdue: false });

    // The due minute itself counts as past the wait, so the reminder goes at 13:00 sharp.
    await runParentJobs(db(), local(10, 13, 0));
    const sent = await reminders(id);
    // The query sets no order, hence the sort. The incident was shared over the app alone, yet the
    // reminder uses its own fixed channels, app and e-mail.
    expect(sent.map((r) => `${r.guardian_id}/${r.channel}`).sort()).toEqual(['demo-ad01f/app', 'demo-ad01f/email', 'demo-ad01m/app', 'demo-ad01m/email']);
    await Promise.all([runParentJobs(db(), local(10, 13, 1)), runParentJobs(db(), local(10, 15, 0))]);
    expect(await reminders(id)).toHaveLength(sent.length);

    vi.setSystemTime(local(10, 13, 5));
    expect((await incidentOf(id, '13:05')).ack).toMatchObject({ overdue: true, remindedAt: expect.any(String) });
    const waiting = (await call('dirHome', {}, 'admin', '13:05')).acksWaiting ?? 0;
    // Other incidents may be waiting too, so only a lower bound is checked here, and the exact
    // drop by one after the acknowledgement.
    expect(waiting).toBeGreaterThanOrEqual(1);

    // One guardian is enough: after the mother's acknowledgement the incident no longer waits,
    // though the father has not answered.
    await recordParentRead(db(), KG, 'demo-ad01m', `incident:${id}`, { ack: true });
    expect((await incidentOf(id, '13:06')).ack).toBeUndefined();
    expect((await call('dirHome', {}, 'admin', '13:06')).acksWaiting).toBe(waiting - 1);
  });

  it('sends no reminder when a guardian acknowledged before the wait ended', async () => {
    const id = await shareIncident();
    // Acknowledged at 10:00, three hours before it was due, so the job at 16:00 no longer finds it
    // among the waiting incidents.
    await recordParentRead(db(), KG, 'demo-ad01f', `incident:${id}`, { ack: true, nowMs: local(10, 10, 0) });
    await runParentJobs(db(), local(10, 16, 0));
    expect(await reminders(id)).toEqual([]);
  });
});

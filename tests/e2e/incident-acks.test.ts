// Incidents waiting for a guardian's acknowledgement, on the simulated phone against the real
// service: once the kindergarten's wait has passed, the periodic job reminds the guardians once,
// the records tab lists the incidents awaiting acknowledgement and the director's home counts them;
// one a guardian acknowledges (the desk playing the parents' app) leaves the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordParentRead } from '../../service/domains/records/demo.js';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { runParentJobs } from '../../service/domains/parent-reports/parent-schedule.js';
import { advanceClock } from './clock.js';
import { expectAccessible, shoot, signIn, startSystem, text, type System } from './system.js';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(async () => {
  await sys?.close();
});

const reminders = () => sys.desk.db.selectFrom('deliveries').select('id').where('source_kind', '=', 'incident_reminder').execute();
const reminded = async () =>
  (await sys.desk.db.selectFrom('deliveries').select('source_id').distinct().where('source_kind', '=', 'incident_reminder').orderBy('source_id').execute()).map((r) => r.source_id);

describe('incidents awaiting acknowledgement', () => {
  it('are reminded once after the wait, listed on the records tab and counted on the director\'s home until acknowledged', async () => {
    // The demo's incidents were shared when it was seeded; two of them no guardian acknowledged.
    await runParentJobs(sys.desk.db, Date.now());
    expect(await reminded()).toEqual([]);
    // The default wait: 4 hours of opening time, all of them today.
    advanceClock(4 * 3_600_000 + 60_000);
    await runParentJobs(sys.desk.db, Date.now());
    const first = await reminded();
    expect(first).toEqual([`${DEMO_KINDERGARTEN_ID}-in01`, `${DEMO_KINDERGARTEN_ID}-in04`]);
    const sent = (await reminders()).length;
    await runParentJobs(sys.desk.db, Date.now());
    expect(await reminders()).toHaveLength(sent);

    const { page } = await sys.phone();
    await signIn(sys, page, 'admin');
    await expect.poll(() => text(page, '#dirCard .dir-pill:has-text("حوادث بانتظار الاطلاع") b')).toBe('2');

    await page.click('#tbHost .nb__tab[data-tab="notes"]');
    await page.locator('#nViews .pt__item', { hasText: 'الحوادث' }).click();
    const banner = page.locator('#nAwait');
    await expect.poll(() => banner.innerText()).toContain('حادثان بانتظار اطلاع الأولياء');
    await banner.click();
    await expect.poll(() => page.locator('#nList .rec').count()).toBe(2);
    expect(await page.locator('#nList .rec', { hasText: 'بانتظار الاطلاع' }).count()).toBe(2);
    await expectAccessible(page, 'records tab, incidents awaiting acknowledgement');
    await shoot(page, 'records-awaiting-ack', { themes: true });

    // The mother of child 4 presses «اطّلعت»: her child's incident leaves the list.
    await recordParentRead(sys.desk.db, DEMO_KINDERGARTEN_ID, `${DEMO_KINDERGARTEN_ID}-ad04m`, `incident:${DEMO_KINDERGARTEN_ID}-in01`, { ack: true });
    await page.click('#nRefresh');
    await expect.poll(() => page.locator('#nList .rec').count()).toBe(1);
    expect(await banner.innerText()).toContain('(1)');
  });
});

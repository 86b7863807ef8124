/*
 * Plugs one test feature into the shared registry and drives it through the real router, shell,
 * back key and outbox. The feature records what happens to it in ran, which the setup before each
 * test does not reset, so counts carry over from one test to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushOutbox, queueCall } from '../core/outbox.js';
import { data, save } from '../core/store.js';
import { ok, stubService } from '../core/test-service.js';
import { initUi, ui } from '../core/ui-state.js';
import { handleBack } from './back.js';
import { plugInFeatures } from './context.js';
import { listenToOutbox, unplug } from './features.js';
import { leaveSession, route } from './router.js';
import { switchTab } from './shell.js';
import { PAGE, ran, testFeature } from './test-feature/index.js';

// A feature folder the shell has never heard of, plugged in as start-up plugs in the list.
beforeAll(() => {
  plugInFeatures([testFeature]);
  // Must follow the plug-in: it walks the features registered at that moment, and one added later
  // would hear nothing.
  listenToOutbox();
});
afterAll(() => unplug(testFeature));

beforeEach(() => {
  stubService(() => 'network');
  // Keys are deleted in place because data is an imported binding that cannot be reassigned here.
  for (const key of Object.keys(data)) delete data[key];
  document.body.innerHTML = '<div id="app"></div>';
  save({ token: 't', session: 's', account: { id: '1', name: 'سارة', username: 'sara', can: {} } });
  initUi();
  route();
});

const ids = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].map((el) => el.id || el.dataset.tab);

describe('a feature plugged in by its manifest alone', () => {
  it('gets its context, its tab in the bar at its order, and its home card and quick action drawn in theirs', () => {
    expect(ran.wired).toBe(1);
    expect(ids('#tbHost .nb__tab')).toEqual(['home', 'children', 'fixture', 'settings']);

    const column = ids('.tab--home > [id]');
    // Three ids from myDay onwards pin the card between its neighbours, whatever else the column
    // holds.
    expect(column.slice(column.indexOf('myDay'), column.indexOf('myDay') + 3)).toEqual(['myDay', 'fixtureCard', 'kpis']);
    expect(document.getElementById('fixtureCard')?.textContent).toBe('بطاقة التجربة');
    expect(ids('#homeActs .act')).toEqual(['actKids', 'actFixture']);

    switchTab('fixture');
    expect(document.getElementById('fixtureTab')?.textContent).toBe('لوحة التجربة');
  });

  it('opens its page from its quick action; the back key closes the page before its own later step takes the key', () => {
    document.getElementById('actFixture')!.click();
    expect(ran.actions).toBe(1);
    expect(document.getElementById(PAGE)).not.toBeNull();
    // Armed while the page is open, so both steps could take the key; handleBack stops at the
    // first that does, leaving the count at 0 until the second press.
    ran.stepArmed = true;
    handleBack();
    expect(document.getElementById(PAGE)?.classList.contains('is-out')).toBe(true);
    expect(ran.backSteps).toBe(0);
    handleBack();
    expect(ran.backSteps).toBe(1);
    expect(ui.tabName).toBe('home');
  });

  it("hears the outbox's events and forgets its state when the session ends", async () => {
    stubService(() => 'network');
    await queueCall('scan', { code: 'K1' }, { label: 'K1' });
    // The stub changes only after queueing, so the flush meets a service that answers.
    stubService(() => ok({ ok: true }));
    await flushOutbox();
    expect(ran.events.map((event) => event.op)).toEqual(['scan']);

    // Compared with a starting count, since earlier logouts would still be included.
    const before = ran.logouts;
    save({ session: undefined });
    leaveSession();
    expect(ran.logouts).toBe(before + 1);
    expect(document.getElementById('loginScreen')).not.toBeNull();
  });
});

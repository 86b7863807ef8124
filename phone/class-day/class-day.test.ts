/*
 * Checks the class day on the home tab: which action tiles an account gets, which cards are drawn
 * from the stored record, what a failed load does to that record, and how the class sheet orders
 * its children. The clock is fixed to the date of the sample record, so the record counts as
 * today's. A test usually signs in with the rights it needs, stores a variant of `record()`, then
 * renders and reads the DOM. The care port is shared between tests, so it is kept before each one
 * and put back after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClassToday } from '../../protocol/ops/class-day.js';
import { setClock } from '../core/clock.js';
import { data, save } from '../core/store.js';
import { ok, refuse, stubService } from '../core/test-service.js';
import { initUi } from '../core/ui-state.js';
import { classDayUi } from './state.js';
import { classSheetList, gridColumns, homeTiles, loadClassDay, renderClassDay } from './class-day.js';
import { peers, type ClassDayPeers } from './shell.js';

/**
 * Must stay the same day as the clock set in `beforeEach`; otherwise the stored record would
 * belong to another day.
 */
const DATE = '2026-03-02';

/**
 * `all` switches between an account of all classes and a teacher with a scope, and `alerts` sets
 * the number of alerts. The totals are literals, not worked out from the children, so editing one
 * leaves the other as it is.
 */
function record(all = false, alerts = 5): ClassToday {
  return {
    date: DATE,
    scope: { all },
    totals: { total: 4, here: 2, done: 0, absent: 1, out: 1 },
    medicine: { total: 0, open: 0 },
    classes: [{ id: 'c1', name: 'البراعم', levelName: 'الصغار', total: 4, here: 2, done: 0, absent: 1, out: 1, late: 0, alerts }],
    alerts: Array.from({ length: alerts }, (_, i) => ({ kind: 'allergy' as const, childId: `k${i}`, childName: `طفل ${i}`, text: 'الحليب' })),
    children: [
      { id: 'k1', name: 'بلال', classId: 'c1', state: 'out', absent: true, reported: 'سفر', alerts: ['absent'] },
      { id: 'k2', name: 'أنس', classId: 'c1', state: 'out', absent: false, alerts: ['allergy', 'unknown' as never] },
      { id: 'k3', name: 'سارة', classId: 'c1', state: 'done', absent: false, checkIn: '08:00', checkOut: '12:00', alerts: [] },
      { id: 'k4', name: 'آدم', classId: 'c1', state: 'in', absent: false, checkIn: '08:50', status: 'متأخر', alerts: [] },
    ],
  };
}

/**
 * Rights differ from test to test, so signing in is left to each test and not done in
 * `beforeEach`. The account is saved before the screen state is set up.
 */
function account(can: Record<string, boolean>): void {
  save({ token: 't', session: 's', account: { id: 'x', name: 'أمينة', username: 'teacher', can } });
  initUi();
}

// The care port as the app handed it over; a test may replace a member.
let handed: ClassDayPeers['care'];

beforeEach(() => {
  // A shallow copy, so replacing a member on the port during a test does not alter what is put
  // back.
  handed = { ...peers.care };
  for (const key of Object.keys(data)) delete data[key];
  document.body.innerHTML = '<div id="myDay"></div><section id="kpis"></section><div id="homeActs"></div><div id="myDayList"></div>';
  // Months count from zero here: 2 is March, which gives 10:00 local time on 2 March 2026.
  setClock(() => new Date(2026, 2, 2, 10, 0).getTime());
});

afterEach(() => {
  peers.care = handed;
  vi.unstubAllGlobals();
  setClock();
});

const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('actions grid', () => {
  // The tiles are the quick actions the features declare, in their own order.
  it.each([
    ['five tiles get the children tile first, in rows of three', { notes: true, childrenEdit: true, care: true, parents: true }, ['actKids', 'actNote', 'actIncident', 'actCare', 'actGroup', 'actInbox'], 3],
    ['four tiles fill the row without the children tile', { notes: true, childrenEdit: true, parents: true }, ['actNote', 'actIncident', 'actGroup', 'actInbox'], 4],
    ['three tiles get the children tile first', { notes: true, childrenEdit: true }, ['actKids', 'actNote', 'actIncident', 'actGroup'], 4],
    ['no tile but the children tile', {}, ['actKids'], 4],
    ['without childrenView nothing at all', { childrenView: false }, [], 4],
  ])('%s', (_, can, ids, columns) => {
    const tiles = homeTiles(can);
    // Compares order as well as content. Taking `care` away from the first row removes `actCare`
    // and leaves four tiles, which already fill a row, so the children tile is not added.
    expect(tiles.map((t) => t.id)).toEqual(ids);
    // With no tiles there is no grid to measure, so the column figure in the last row of the table
    // is not checked.
    if (tiles.length) expect(gridColumns(tiles.length)).toBe(columns);
  });

  it("shows the medicine round's tile, with its open doses, only when the stored class day has medicines", () => {
    const tiles = () => homeTiles({ medicine: true }).map((t) => [t.id, t.count]);
    expect(tiles()).toEqual([['actKids', 0]]);
    save({ classToday: { ...record(), medicine: { total: 3, open: 2 } } });
    // The number on the tile is the open doses, 2, and not the total of 3.
    expect(tiles()).toEqual([['actKids', 0], ['actMed', 2]]);
  });
});

describe('class day cards', () => {
  it('shows a scoped teacher the ring card, four of five alerts and her class, but not the figures', () => {
    account({ classHome: true, childrenEdit: true });
    save({ classToday: record() });
    renderClassDay();
    expect(text('#myDay .card__title')).toBe('قسمي اليوم');
    expect(text('#myDay .myday__sub')).toBe('البراعم · 4 أطفال');
    expect(document.querySelector<HTMLElement>('#kpis')!.hidden).toBe(true);
    // Five alerts are stored but four are drawn at first; the button names the full count, and
    // pressing it draws the fifth and turns its label into the one for showing fewer.
    expect(document.querySelectorAll('.myday-alert')).toHaveLength(4);
    expect(text('#myDayMore')).toBe('كل التنبيهات (5)');
    document.querySelector<HTMLElement>('#myDayMore')!.click();
    expect(document.querySelectorAll('.myday-alert')).toHaveLength(5);
    expect(text('#myDayMore')).toBe('أقل');
    expect(text('.myday-classes .card__title')).toBe('قسمي');
  });

  it('shows an account of all classes the alerts and classes with the live mark, but no ring card', () => {
    account({ classHome: true });
    // With `all` set and no alerts, the ring card and the alerts card both stay away, while the
    // figures become visible.
    save({ classToday: record(true, 0) });
    renderClassDay();
    expect(document.querySelector('#myDay')!.innerHTML).toBe('');
    expect(text('.myday-classes .card__title')).toBe('الأقسام اليوم');
    expect(text('.myday-classes .chip')).toBe('مباشر');
    expect(document.querySelector('.myday-alerts')).toBeNull();
    expect(document.querySelector<HTMLElement>('#kpis')!.hidden).toBe(false);
  });

  it('shows the care completion as the daily report ring when the care log expects answers', () => {
    account({ classHome: true, care: true });
    save({ classToday: record() });
    // The other members of the port are kept. Eight expected answers make the ring appear, and the
    // rate of 0.25 is shown as 25%.
    peers.care = { ...handed, careSummary: () => ({ rate: 0.25, expected: 8 }) };
    renderClassDay();
    expect(text('[data-go="care"]')).toContain('25%');
    expect(text('[data-go="care"]')).toContain('التقرير اليومي');
  });

  it('drops a record of an earlier day when a load fails, and marks the figures off line', async () => {
    account({ classHome: true });
    // One day before the fixed clock, so the failed load must not leave yesterday's figures on
    // screen as today's.
    save({ classToday: { ...record(), date: '2026-03-01' } });
    stubService(() => 'network');
    await loadClassDay();
    expect(data.classToday).toBeUndefined();
    expect(classDayUi.myDayOffline).toBe(true);
    stubService(() => ok(record()));
    await loadClassDay();
    expect(classDayUi.myDayOffline).toBe(false);
    expect(text('#myDay .chip')).toBe('مباشر');

    // A refusal is an answer: not off line.
    stubService(() => refuse('forbidden', 'لا تملك صلاحية هذه العملية', 403));
    // Follows a load that succeeded, so the flag is already false: the refusal must leave it so,
    // where a lost network would set it.
    await loadClassDay();
    expect(classDayUi.myDayOffline).toBe(false);
  });
});

describe('class sheet', () => {
  it('sorts the absent last, then by state, and says what each child did', () => {
    account({ classHome: true, childrenEdit: true });
    save({ classToday: record() });
    // The sheet is returned as markup, so it is placed in a plain element and needs none of the
    // home tab's containers.
    document.body.innerHTML = `<div id="s">${classSheetList('c1')}</div>`;
    const rows = [...document.querySelectorAll('.myday-kid')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
    // The order is out, in, done, then absent: the first child of the record is also `out`, but
    // being absent moves him to the end. Each text begins with a single initial before the name,
    // and spaces are missing where neighbouring elements meet.
    expect(rows).toEqual(['أأنسلم يصلدخول', 'آآدمدخول 08:50 · متأخرخروج', 'سسارةدخول 08:00 · خروج 12:00غادر', 'ببلالأبلغ الولي: سفردخول']);
    // The badge of a kind it does not know is left out.
    expect(document.querySelectorAll('.myday-kid .myday-badge')).toHaveLength(1);
  });
});

/*
 * Exercises the phone's care log against a scripted service: recording entries, laying local edits
 * over the stored day, refreshing it, and the health check sheet. The tests share one store,
 * `data`, which is emptied and given a signed-in account before each of them. A test sets the
 * stored day and `reply`, runs the code, then checks the requests in `sent`, what remains in
 * `careLocal` and the toasts. Late outcomes of waiting saves are passed to the outbox listener by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CareDay } from '../../protocol/ops/care.js';
import { setClock } from '../core/clock.js';
import { data, save } from '../core/store.js';
import { ok, refuse, stubService, type Reply, type SentRequest } from '../core/test-service.js';
import { sheet } from '../ui/sheets.js';
import {
  canHealthCheck,
  careKey,
  careOutboxListener,
  careSummary,
  effectiveCareLogs,
  initCareLog,
  MSG_WAIT_OFFLINE,
  refreshCareDay,
  type LocalEntry,
} from './care-log.js';
import { saveCareEntries } from './care-entries.js';
import { openHealthCheck } from './health-check.js';

const DATE = '2026-03-02';
/**
 * Months count from 0 here, so the 2 is March. The time is built as local time, which keeps the
 * local calendar day equal to DATE in whatever zone the tests run.
 */
const NOW = new Date(2026, 2, 2, 10, 0).getTime();
/**
 * In the fixtures, logs of a `once` kind carry an id derived by `careKey`, so a second value
 * replaces the first; the repeated toilet entry has an id of its own.
 */
const kinds = {
  meal: { label: 'الوجبات', values: ['أكل كل شيء', 'لم يأكل'], once: true, usual: 'أكل كل شيء' },
  nap: { label: 'القيلولة', values: ['نام', 'لم ينم'], once: true, usual: 'نام' },
  toilet: { label: 'المرحاض', values: ['تبوّل'], once: false, usual: null },
  health_check: { label: 'فحص صحي', values: [], once: true, usual: null },
};

/**
 * Builds a new object on each call, because a test may push logs into its day. Four slots are
 * expected: breakfast, lunch and nap for child a, nap for child b. Only breakfast is already
 * logged. An expected slot is written `kind:item`, so a nap, having no item, ends in a bare colon.
 */
function dayFixture(): CareDay {
  return {
    date: DATE,
    kinds,
    order: ['meal', 'nap', 'toilet', 'health_check'],
    meals: ['الفطور', 'الغداء'],
    children: [
      { id: 'a', name: 'أنس', classId: 'c1', className: 'البراعم', state: 'in', kinds: ['meal', 'nap', 'toilet', 'health_check'], expected: ['meal:الفطور', 'meal:الغداء', 'nap:'] },
      { id: 'b', name: 'سارة', classId: 'c1', className: 'البراعم', state: 'out', kinds: ['meal', 'nap'], expected: ['nap:'] },
    ],
    logs: [
      { id: careKey(DATE, 'meal', 'الفطور', 'a'), childId: 'a', kind: 'meal', item: 'الفطور', value: 'أكل كل شيء', note: null, at: '2026-03-02T07:00:00.000Z', updatedAt: '2026-03-02T07:00:01.000Z' },
      { id: 'T-1-aaaaaa', childId: 'a', kind: 'toilet', item: '', value: 'تبوّل', note: null, at: '2026-03-02T07:30:00.000Z', updatedAt: '2026-03-02T07:30:01.000Z' },
    ],
  };
}

/**
 * The overrides are spread last, so a test can change even the date, and the key doubles as the
 * entry's id.
 */
const local = (key: string, e: Partial<LocalEntry>): LocalEntry => ({ id: key, childId: 'a', kind: 'nap', item: '', date: DATE, savedAt: '2026-03-02T08:00:00.000Z', ...e });

let sent: SentRequest[];
let reply: () => Reply;
const toast = vi.fn();
const onHome = vi.fn();

beforeEach(() => {
  // `data` is an imported binding that cannot be reassigned, so the shared object is emptied key
  // by key.
  for (const key of Object.keys(data)) delete data[key];
  document.body.innerHTML = '';
  setClock(() => NOW);
  save({ token: 't', session: 's', account: { id: 'x', name: 'أمينة', username: 'teacher', can: { care: true, childrenEdit: true } } });
  toast.mockReset();
  onHome.mockReset();
  // With `handleAuthError` answering false, a thrown error takes the failed-save path instead of
  // being treated as an ended session.
  initCareLog({ sheet, sheetConfirm: async () => true, toast, handleAuthError: () => false, ui: { account: null }, onHome });
  reply = () => ok({ ok: true, logs: [] });
  // The arrow reads `reply` at the time of each request, so a test can replace it after this setup
  // has run.
  sent = stubService(() => reply());
});

afterEach(() => {
  vi.unstubAllGlobals();
  setClock();
});

describe('care key', () => {
  it.each([
    ['a meal with spaces and Arabic letters is percent-encoded', 'meal', 'فطور الصباح', 'k1', `C:${DATE}:meal:${encodeURIComponent('فطور الصباح')}:k1`],
    ['an empty item is a single hyphen', 'nap', '', 'k1', `C:${DATE}:nap:-:k1`],
    ["ASCII marks stay as they are", 'meal', "a-b_c.d!e~f*g'(h)", 'k1', `C:${DATE}:meal:a-b_c.d!e~f*g'(h):k1`],
  ])('%s', (_, kind, item, child, key) => {
    expect(careKey(DATE, kind, item, child)).toBe(key);
  });

  // Each of these letters becomes six characters when percent-encoded, so the uncut key would have
  // 621: 18 before the item, 600 for it and 3 after.
  it('is cut to 160 characters', () => {
    expect(careKey(DATE, 'meal', 'و'.repeat(100), 'k1')).toHaveLength(160);
  });
});

describe('effective logs and the summary', () => {
  it("lays today's local edits over the service's logs, in its order, new ones after", () => {
    const napKey = careKey(DATE, 'nap', '', 'a');
    save({
      careDay: dayFixture(),
      careLocal: {
        [napKey]: local(napKey, { value: 'نام', at: '2026-03-02T09:00:00.000Z' }),
        'T-1-aaaaaa': local('T-1-aaaaaa', { kind: 'toilet', deleted: true }),
        [careKey(DATE, 'meal', 'الفطور', 'a')]: local(careKey(DATE, 'meal', 'الفطور', 'a'), { kind: 'meal', item: 'الفطور', value: 'لم يأكل' }),
        // Yesterday's edit no longer counts.
        old: local('old', { kind: 'meal', item: 'الغداء', value: 'لم يأكل', date: '2026-03-01' }),
      },
    });
    // Breakfast keeps its first place although its edit is listed last among today's, the deleted
    // toilet entry disappears, and the nap, unknown to the service, goes to the end.
    expect(effectiveCareLogs().map((l) => [l.kind, l.item, l.value])).toEqual([
      ['meal', 'الفطور', 'لم يأكل'],
      ['nap', '', 'نام'],
    ]);
    // Expected: a's two meals and nap (breakfast and nap done), b's nap though b is out.
    expect(careSummary()).toEqual({ rate: 2 / 4, done: 2, expected: 4, left: [['الغداء', 1], ['القيلولة', 1]] });
  });

  it('has no summary and offers no health check without a care day of today', () => {
    save({ careDay: { ...dayFixture(), date: '2026-03-01' } });
    expect(careSummary()).toBeNull();
    expect(effectiveCareLogs()).toEqual([]);
    expect(canHealthCheck('a')).toBe(false);
    // Child b is out and also lacks `health_check` among its kinds, so the false answer does not
    // tell which of the two decided it.
    save({ careDay: dayFixture() });
    expect([canHealthCheck('a'), canHealthCheck('b')]).toEqual([true, false]);
  });
});

describe('refreshing the care day', () => {
  it('drops the edits of other days and those the service holds at least as new', async () => {
    const day = dayFixture();
    const breakfast = careKey(DATE, 'meal', 'الفطور', 'a');
    const nap = careKey(DATE, 'nap', '', 'a');
    save({
      careLocal: {
        [breakfast]: local(breakfast, { kind: 'meal', item: 'الفطور', value: 'لم يأكل', savedAt: '2026-03-02T07:00:01.000Z' }),
        [nap]: local(nap, { value: 'نام', savedAt: '2026-03-02T08:00:00.000Z' }),
        old: local('old', { date: '2026-03-01' }),
      },
    });
    // One second older than the local nap edit of 08:00:00, so that edit must survive the refresh.
    day.logs.push({ id: nap, childId: 'a', kind: 'nap', item: '', value: 'لم ينم', note: null, at: null, updatedAt: '2026-03-02T07:59:59.000Z' });
    reply = () => ok(day);
    expect(await refreshCareDay()).toMatchObject({ date: DATE });
    expect(sent[0].body).toMatchObject({ op: 'careDay', args: { classIds: [] } });
    // The breakfast is confirmed (same time); the nap edit is newer than the service's log.
    expect(Object.keys(data.careLocal as object)).toEqual([nap]);
  });

  it('keeps the stored day when the service cannot be reached', async () => {
    save({ careDay: dayFixture() });
    reply = () => 'network';
    expect(await refreshCareDay()).toMatchObject({ date: DATE });
  });
});

describe('saving entries', () => {
  const entry = { childId: 'a', kind: 'nap', item: '', value: 'نام', note: null, at: '2026-03-02T09:00:00.000Z' };
  const key = careKey(DATE, 'nap', '', 'a');

  // Runs after the outer setup, which has just emptied the store.
  beforeEach(() => save({ careDay: dayFixture() }));

  it("applies the service's logs and lets the local edit go", async () => {
    const log = { id: key, childId: 'a', kind: 'nap', item: '', value: 'نام', note: null, at: entry.at, updatedAt: '2026-03-02T09:00:01.000Z' };
    reply = () => ok({ ok: true, logs: [log] });
    expect(await saveCareEntries([entry])).toBe(true);
    expect(sent[0].body).toMatchObject({ op: 'careSave', args: { entries: [entry] } });
    // On a machine set to UTC the edit's `savedAt` is 10:00:00, later than the log's 09:00:01, so
    // the edit must go here even where a comparison of times would keep it.
    expect(data.careLocal).toEqual({});
    expect((data.careDay as CareDay).logs.at(-1)).toEqual(log);
    expect(toast).not.toHaveBeenCalled();
  });

  it('off line keeps the edit with a warning, until the late outcome brings the logs', async () => {
    reply = () => 'network';
    expect(await saveCareEntries([entry])).toBe(true);
    expect(toast).toHaveBeenCalledWith(MSG_WAIT_OFFLINE, 'warn');
    expect(effectiveCareLogs().find((l) => l.id === key)?.value).toBe('نام');
    // `saveCareEntries` writes this id onto the edit only when the answer says the save is
    // waiting; the late outcome is matched to its edit through it.
    const clientId = (data.careLocal as Record<string, LocalEntry>)[key].clientId!;
    careOutboxListener({ clientId, status: 'done', op: 'careSave', result: { ok: true, logs: [{ ...entry, id: key, updatedAt: 'z' }] } });
    expect(data.careLocal).toEqual({});
    expect(onHome).toHaveBeenCalled();
  });

  // Whether the refusal arrives as a thrown error or as an answer with `ok` false,
  // `saveCareEntries` hands it to `failedSave` along with the keys to take back.
  it("rolls a refusal back with the service's message", async () => {
    reply = () => refuse('bad_request', 'وجبة غير معروفة: العشاء');
    expect(await saveCareEntries([entry])).toBe(false);
    expect(data.careLocal).toEqual({});
    expect(toast).toHaveBeenCalledWith('وجبة غير معروفة: العشاء', 'bad');
  });

  it('rolls back a held save that the kindergarten computer refused later', async () => {
    reply = () => ok({ queued: true, message: 'held' });
    expect(await saveCareEntries([entry])).toBe(true);
    const clientId = (data.careLocal as Record<string, LocalEntry>)[key].clientId!;
    // The status `done` tells only that the call was completed; `ok: false` in the result is what
    // takes the edit back.
    careOutboxListener({ clientId, status: 'done', op: 'careSave', result: { ok: false, message: 'لم يعد الحساب موجوداً' } });
    expect(data.careLocal).toEqual({});
    // The last call is checked because the waiting save has already shown a warning.
    expect(toast).toHaveBeenLastCalledWith('لم يعد الحساب موجوداً', 'bad');
  });
});

describe('health check sheet', () => {
  beforeEach(() => save({ careDay: dayFixture() }));

  async function fill(temp: string, note: string): Promise<void> {
    // Not awaited yet: the fields are looked up in the same turn, so the sheet must already be in
    // the document when the call returns.
    const open = openHealthCheck('a', 'أنس');
    (document.querySelector('#hcTemp') as HTMLInputElement).value = temp;
    (document.querySelector('#hcNote') as HTMLInputElement).value = note;
    document.querySelector<HTMLButtonElement>('[data-a="save"]')!.click();
    await open;
  }

  it('saves nothing when both fields are empty', async () => {
    await fill('  ', '');
    expect(sent).toEqual([]);
    expect(document.querySelector('.sheet__title')?.textContent).toBe('فحص صحي — أنس');
  });

  it('sends a temperature typed with a comma as a decimal point', async () => {
    await fill(' 36,9 ', '');
    // The entry has no `item`: `saveCareEntries` fills in the empty string only on the local copy
    // and sends the entries as given.
    expect(sent[0].body.args.entries).toEqual([{ childId: 'a', kind: 'health_check', value: '36.9', note: null, at: new Date(NOW).toISOString() }]);
  });
});

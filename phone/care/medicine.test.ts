/*
 * Runs the medicine round against a stubbed service with a fixed clock, partly through its pure
 * functions (grouping, overrides, page markup) and partly by clicking through the opened page.
 * Before each test the module's state is reset and the stub starts serving a fresh copy of the
 * sample day. The tests change `served` and `give` to decide the next replies and read the
 * requests back from `sent`. Rendering and requests finish asynchronously, so `settle` has to run
 * before anything that depends on a reply is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Dose, MedDay } from '../../protocol/ops/medicine.js';
import { setClock } from '../core/clock.js';
import { data, save } from '../core/store.js';
import { ok, refuse, stubService, type SentRequest, type Reply } from '../core/test-service.js';
import { closeMedPage, doseGroups, initMedicine, medBody, openMedPage, resetMedicine, withOverride } from './medicine.js';
import { careContext, settle, signedIn, text, toastText } from '../ui/test-context.js';

/**
 * The id has the `orderId@time` form that the module builds from a waiting outbox entry, so an
 * overlaid dose finds its row. `over` is spread last and wins over every default, the id included.
 */
const dose = (over: Partial<Dose>): Dose => ({
  id: `${over.orderId ?? 'rx1'}@${over.time ?? '09:00'}`,
  orderId: 'rx1',
  time: '09:00',
  childId: 'c1',
  childName: 'آدم',
  className: 'البراعم',
  medicine: 'شراب',
  dose: '5 مل',
  instructions: '',
  status: null,
  state: 'due',
  givenAt: null,
  givenByName: null,
  note: null,
  ...over,
});

/**
 * The date matches the fixed clock, since a kept round of another date is ignored. The doses are
 * deliberately not in time order: the page must sort them itself.
 */
const DAY: MedDay = {
  date: '2026-03-02',
  doses: [
    dose({ orderId: 'rx1', time: '09:00', state: 'due', childName: 'آدم' }),
    dose({ orderId: 'rx2', time: '07:00', state: 'late', childName: 'مريم', medicine: 'قطرة', dose: '' }),
    dose({ orderId: 'rx3', time: '12:00', state: 'later', childName: 'سارة' }),
  ],
};

let sent: SentRequest[];
let give: (req: SentRequest) => Reply;
let served: MedDay;

beforeEach(() => {
  signedIn({ medicine: true, childrenEdit: true });
  setClock(() => new Date(2026, 2, 2, 9, 5).getTime());
  // The module keeps its day, failure and overrides between tests; an override left over would
  // show a dose as already recorded.
  resetMedicine();
  // A copy, because a test replaces an entry of `served.doses` and `DAY` must stay as it is.
  served = structuredClone(DAY);
  give = () => ok({ ok: true, message: 'سُجّل' });
  // `served` and `give` are read when a request arrives, so reassigning them in a test changes the
  // next reply without a new stub.
  sent = stubService((req) => (req.body.op === 'medDay' ? ok(served) : req.body.op === 'medGive' ? give(req) : ok({})));
  initMedicine(careContext());
});

afterEach(() => {
  setClock();
  closeMedPage();
});

const groups = () => [...document.querySelectorAll('#medPage .med-group')].map((g) => g.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Matches by prefix because the id goes on with the time. Each render replaces the page body, so
 * look the row up again after a change instead of holding on to it.
 */
const row = (orderId: string) => document.querySelector<HTMLElement>(`#medPage .med[data-dose^="${orderId}@"]`)!;
const medGives = () => sent.filter((r) => r.body.op === 'medGive').map((r) => r.body.args);

describe('the doses as grouped', () => {
  it('puts late and due first by time, and settled doses under "تم" even at the same time as a late one', () => {
    const late = dose({ orderId: 'a', time: '08:00', state: 'late' });
    const given = dose({ orderId: 'b', time: '08:00', state: 'given', status: 'given' });
    const later = dose({ orderId: 'c', time: '07:00', state: 'later' });
    // State rank comes before time: late (0) at 08:00, then later (2) at 07:00, then given (3).
    // The given dose has its own group key, so it does not join the late one at 08:00.
    expect(doseGroups([given, later, late]).map((g) => [g.title, g.doses.map((d) => d.orderId)])).toEqual([
      ['08:00', ['a']],
      ['07:00', ['c']],
      ['تم', ['b']],
    ]);
  });

  it('reads an undo waiting for the service with the service state but as open', () => {
    // The null status leaves the state at the service's `given`. The group follows the state and
    // the buttons follow the status, hence a dose under "تم" that can be given again.
    const shown = withOverride(dose({ state: 'given', status: 'given', givenAt: '2026-03-02T08:00:00Z', givenByName: 'ليلى' }), { status: null, givenAt: null, note: null });
    expect(shown).toMatchObject({ state: 'given', status: null, givenByName: 'ليلى' });
    document.body.innerHTML = String(medBody({ date: '', doses: [shown] }, new Map(), true));
    expect(document.querySelector('.med-group')?.textContent).toContain('تم');
    expect(document.querySelector('[data-give]')).not.toBeNull();
  });

  it('shows who gave a dose and why one was not given, and no buttons without childrenEdit', () => {
    const day = { date: '', doses: [dose({ orderId: 'g', status: 'given', state: 'given', givenAt: new Date(2026, 2, 2, 8, 7).toISOString(), givenByName: 'ليلى' }), dose({ orderId: 's', status: 'skipped', state: 'skipped', note: 'غائب' })] };
    document.body.innerHTML = String(medBody(day, new Map(), false));
    // Both doses tie on rank, time and child, so the stable sort keeps them in input order.
    expect([...document.querySelectorAll('.med .chip')].map((c) => c.textContent?.trim())).toEqual(['أُعطي 08:07 · ليلى', 'لم يُعطَ: غائب']);
    expect(document.querySelectorAll('.med button')).toHaveLength(0);
    document.body.innerHTML = String(medBody({ date: '', doses: [] }, new Map(), true));
    expect(text('.empty__title')).toBe('لا أدوية اليوم');
  });
});

describe('the medicine round page', () => {
  it('records a dose at once, sends it through the outbox and keeps the override until the service agrees', async () => {
    openMedPage();
    expect(document.querySelector('#medPage .skel-list')).not.toBeNull();
    await settle();
    // Each entry is the group's title run together with its count badge: "07:00" and 1 read as
    // "07:001".
    expect(groups()).toEqual(['07:001', '09:001', '12:001']);
    expect(sent[0].body.args).toMatchObject({ classIds: [] });

    served = structuredClone(DAY);
    row('rx1').querySelector<HTMLElement>('[data-give]')!.click();
    // Checked before `settle`: the override is drawn before the request is awaited.
    expect(row('rx1').textContent).toContain('أُعطي');
    await settle();
    // `at` is the fixed clock's 09:05; `now` is not among the arguments the module passes and is
    // added on the way to the service.
    expect(medGives()).toEqual([{ orderId: 'rx1', time: '09:00', status: 'given', note: null, at: new Date(2026, 2, 2, 9, 5).toISOString(), now: { date: '2026-03-02', time: '09:05' } }]);
    expect(data.outbox).toEqual([]);
    // The service still says open: the override stays; once it says given, the service's row shows.
    expect(row('rx1').textContent).toContain('أُعطي');
    // Now both statuses are `given`, so the reload drops the override. The name can only come from
    // the service's row, as an override carries none.
    served.doses[0] = { ...served.doses[0], status: 'given', state: 'given', givenByName: 'الخادم' };
    document.querySelector<HTMLElement>('#medPageRefresh')!.click();
    await settle();
    expect(row('rx1').textContent).toContain('الخادم');
  });

  it('rolls back a refused dose with its message, and keeps an off-line one with the warning', async () => {
    openMedPage();
    await settle();
    give = () => refuse('dose_given', 'أُعطيت هذه الجرعة من قبل: ليلى الساعة 09:01', 409);
    row('rx1').querySelector<HTMLElement>('[data-give]')!.click();
    await settle();
    expect(toastText()).toBe('أُعطيت هذه الجرعة من قبل: ليلى الساعة 09:01');
    // The refusal removes the override and the service still serves the dose as open, so its
    // button is back.
    expect(row('rx1').querySelector('[data-give]')).not.toBeNull();

    give = () => 'network';
    row('rx2').querySelector<HTMLElement>('[data-skip]')!.click();
    const reason = document.querySelector<HTMLInputElement>('#medReason')!;
    expect(text('.sheet__title')).toBe('لم يُعطَ — مريم');
    reason.value = '   ';
    document.querySelector<HTMLElement>('.sheet [data-a="save"]')!.click();
    await settle();
    expect(toastText()).toBe('اكتب السبب');
    // A blank reason ends before anything is recorded; the one request is the refused dose from
    // above.
    expect(medGives()).toHaveLength(1);

    row('rx2').querySelector<HTMLElement>('[data-skip]')!.click();
    // Takes the last sheet, so that an earlier one still in the document is not filled in by
    // mistake.
    document.querySelector<HTMLInputElement>('.sheet-backdrop:last-child #medReason')!.value = ' رفض الطفل ';
    document.querySelector<HTMLElement>('.sheet-backdrop:last-child [data-a="save"]')!.click();
    await settle();
    expect(toastText()).toBe('حُفظ على الهاتف — يُرسل عند الاتصال');
    expect(medGives()[1]).toMatchObject({ orderId: 'rx2', status: 'skipped', note: 'رفض الطفل' });
    expect(row('rx2').textContent).toContain('لم يُعطَ: رفض الطفل');
    expect((data.outbox as unknown[]).length).toBe(1);
  });

  describe('after a restart without a network', () => {
    // Clears only what lives in memory. The store keeps the round and the outbox, which is what
    // the reopened page has to work from.
    const restart = () => {
      closeMedPage();
      resetMedicine();
      sent = stubService(() => 'network');
    };

    it('shows the kept round with the doses still waiting on the phone, then the fresh one once it loads', async () => {
      openMedPage();
      await settle();
      give = () => 'network';
      row('rx1').querySelector<HTMLElement>('[data-give]')!.click();
      await settle();
      restart();
      openMedPage();
      await settle();
      expect(document.querySelector('#medPage .skel-list')).toBeNull();
      expect(text('#medPage .med-kept')).toBe('لم يتم التحديث: تظهر آخر نسخة حفظها الهاتف');
      expect(row('rx1').textContent).toContain('أُعطي');
      expect(row('rx2').querySelector('[data-give]')).not.toBeNull();

      sent = stubService((req) => (req.body.op === 'medDay' ? ok(served) : ok({})));
      document.querySelector<HTMLElement>('#medPageRefresh')!.click();
      await settle();
      expect(document.querySelector('#medPage .med-kept')).toBeNull();
    });

    // Each case fails a different condition for using a kept round: it must exist, be of today and
    // belong to the signed-in account.
    it.each([
      ['nothing was kept', () => undefined],
      ["yesterday's round was kept", () => ({ account: 'a1', day: { ...DAY, date: '2026-03-01' } })],
      ["another account's round was kept", () => ({ account: 'other', day: DAY })],
    ])('says it is off line when %s', async (_, kept) => {
      restart();
      save({ medRound: kept() });
      openMedPage();
      await settle();
      expect(document.querySelector('#medPage .skel-list')).toBeNull();
      expect(document.querySelector('#medPage .med')).toBeNull();
      expect(text('#medPage .empty__title')).toBe('تعذّر الاتصال');
    });
  });
});

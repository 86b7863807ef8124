/*
 * Checks the children tab, the child file and the contact helpers by driving them through the DOM
 * against a stubbed service. Each test starts from an emptied store with one signed-in account,
 * sets the reply for an operation, opens the tab or a file, waits for the pending work with
 * `settle`, then reads back the drawn rows. The `reply` table is shared: the stub looks it up at
 * the moment of a request, so a test can change an answer at any point before the call. Tests of
 * delayed work fake the timers for that step and put them back in a `finally`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchEntry } from '../../protocol/ops/attendance.js';
import type { ChildFile } from '../../protocol/ops/home.js';
import { callStamp } from '../core/api.js';
import { announceSignedOut } from '../core/session.js';
import { data, pref, save, setPref } from '../core/store.js';
import { ok, opReply, stubService, type Reply } from '../core/test-service.js';
import { switchTab } from '../app/shell.js';
import { initUi } from '../core/ui-state.js';
import { childrenUi } from './state.js';
import { chatNumber, closeChildFile, contactRow, openChildFile } from './child-file.js';

const KIDS: SearchEntry[] = [
  { id: 'k1', name: 'آدم بن عيسى', sub: 'البراعم', code: 'K-1001', classId: 'c1', levelId: 'L1', state: 'in', checkIn: '08:02' },
  { id: 'k2', name: 'مريم مزياني', sub: 'البراعم', code: 'K-1002', classId: 'c1', levelId: 'L1', state: 'out' },
  { id: 'k3', name: 'يوسف بوعلام', sub: 'العصافير', code: 'K-1021', classId: 'c3', levelId: 'L2', state: 'done', checkIn: '08:10', checkOut: '12:00' },
];

let reply: Record<string, () => Reply | Promise<Reply>>;

beforeEach(() => {
  // The store is one imported object shared by the modules, so it is emptied in place, key by key,
  // and not replaced.
  for (const key of Object.keys(data)) delete data[key];
  document.body.innerHTML = '<div id="app"></div>';
  save({ token: 't', session: 's', account: { id: '1', name: 'س', username: 's', can: { childrenView: true } } });
  initUi();
  reply = { search: () => opReply('search', KIDS) };
  // An operation with no entry in `reply` fails as a lost network, which the off-line tests rely
  // on; requests other than `call` get an empty success.
  stubService((req) => (req.endpoint === 'call' ? (reply[req.body.op]?.() ?? 'network') : ok({})));
});

afterEach(() => {
  document.querySelectorAll('.page').forEach((p) => p.remove());
});

/**
 * Six turns of the real timer queue let chained promises and the rendering after them finish.
 * Under faked timers this would never resolve, so call it before faking or after restoring.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Reads only the first child node, because a row may append a no-photo mark inside the same name
 * element.
 */
const names = () => [...document.querySelectorAll('#kids .kid .kid__name')].map((n) => n.firstChild?.textContent);
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('children list', () => {
  it('lists the chosen classes of the phone, ignoring the account scope', async () => {
    save({ scope: { all: false, classIds: ['c3'], levelIds: [] } });
    switchTab('children');
    await settle();
    expect(names()).toEqual(['يوسف بوعلام']);
    // The phone's choice replaces the account scope and does not narrow it: the scope allows only
    // c3, so an intersection with c1 would list nobody, yet both children of c1 appear.
    setPref('notesClasses', ['c1']);
    switchTab('home');
    switchTab('children');
    await settle();
    expect(names()).toEqual(['آدم بن عيسى', 'مريم مزياني']);
    // The count covers the listed classes only: k1 and k2 make two, and k1 alone is `in`. The k3
    // row of class c3 is left out.
    expect(text('#kidsCount')).toBe('طفلان · حاضر 1');
  });

  it('a filter that matches nobody names its chip and offers "عرض الكل"', async () => {
    // Without k1 the list holds k2 (`out`) and k3 (`done`), so the `in` chip has no match and the
    // button that resets the filter brings both back.
    reply.search = () => opReply('search', KIDS.filter((k) => k.state !== 'in'));
    switchTab('children');
    await settle();
    document.querySelector<HTMLElement>('#kidsChips [data-filter="in"]')!.click();
    expect(text('#kids .empty__title')).toBe('لا أطفال في «حاضر»');
    document.getElementById('kidsAll')!.click();
    expect(names()).toHaveLength(2);
  });

  it('searches by name or card code', async () => {
    switchTab('children');
    await settle();
    const q = document.getElementById('kq') as HTMLInputElement;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Lower case on purpose: the card code is stored as K-1021, and both sides are lowered
      // before comparing.
      q.value = 'k-1021';
      q.dispatchEvent(new Event('input'));
      // Typing waits 120 ms before the list is drawn again, so 150 ms is enough to pass it.
      await vi.advanceTimersByTimeAsync(150);
    } finally {
      vi.useRealTimers();
    }
    expect(names()).toEqual(['يوسف بوعلام']);
  });

  it('off line lists the roster with the notice, every child whatever the filter, and today\'s reports', async () => {
    reply.search = () => 'network';
    save({
      roster: {
        at: new Date().toISOString(),
        children: [
          { id: 'k1', name: 'آدم بن عيسى', code: 'K-1001', sub: 'البراعم', classId: 'c1' },
          { id: 'k2', name: 'مريم مزياني', code: 'K-1002', sub: 'البراعم', classId: 'c1' },
        ],
        employees: [],
        cards: [],
        passes: [],
        delegations: [],
        reports: { date: callStamp().date, children: { k2: 'مريضة' } },
      },
    });
    // Roster rows carry no state, so applying this filter off line would empty the list. Both
    // names below show that it is ignored.
    childrenUi.kidsFilter = 'in';
    switchTab('children');
    await settle();
    expect(childrenUi.kidsOffline).toBe(true);
    expect(text('#kidsChips')).toBe('لا يوجد اتصال: القائمة من الهاتف، بدون حالة اليوم');
    expect(names()).toEqual(['آدم بن عيسى', 'مريم مزياني']);
    expect(text('#kidsCount')).toBe('طفلان — بدون اتصال');
    // The report counts because its date is today's; a roster report of another date is dropped.
    // k1 has neither report nor state, hence no chip at all.
    expect(text('#kids [data-file="k2"] .kid__side')).toContain('أبلغ الولي');
    expect(document.querySelector('#kids [data-file="k1"] .chip')).toBeNull();
  });

  it('a long list starts with the rows of a screen and adds the rest as its end comes near', async () => {
    const watched: { fire: () => void }[] = [];
    class EndWatcher {
      constructor(private readonly callback: IntersectionObserverCallback) {}
      observe(target: Element) {
        // Nothing fires by itself: each `observe` call leaves a handle that plays the end coming
        // into view. The list observes its end again after a batch that leaves rows over, which
        // gives the second `fire` a fresh handle.
        watched.push({ fire: () => this.callback([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never) });
      }
      unobserve() {}
      disconnect() {}
    }
    const real = globalThis.IntersectionObserver;
    globalThis.IntersectionObserver = EndWatcher as never;
    try {
      // Distinct ids and names let the final set size reveal a row added twice. All copy k2, which
      // is `out`, so the present count is 0.
      reply.search = () => ok(Array.from({ length: 250 }, (_, i) => ({ ...KIDS[1], id: `n${i}`, name: `طفل ${i}` })));
      switchTab('children');
      await settle();
      expect(names()).toHaveLength(60);
      expect(text('#kidsCount')).toBe('250 طفلاً · حاضر 0');
      // The first 60 rows grow by a batch of 120 to 180; the next batch holds the remaining 70,
      // and the end marker then goes away.
      watched.at(-1)!.fire();
      expect(names()).toHaveLength(180);
      watched.at(-1)!.fire();
      expect(names()).toHaveLength(250);
      expect(document.querySelector('#kids .kids__end')).toBeNull();
      expect(new Set(names()).size).toBe(250);
    } finally {
      globalThis.IntersectionObserver = real;
    }
  });

  it('a refusal of the list shows its message, not the roster', async () => {
    reply.search = () => ({ status: 403, json: { ok: false, code: 'forbidden', error: 'لا تملك صلاحية عرض الأطفال' } });
    switchTab('children');
    await settle();
    // A 403 is an answer from the service, so the roster does not stand in and the off-line flag
    // stays unset.
    expect(childrenUi.kidsOffline).toBeUndefined();
    expect(text('#kids .empty__title')).toBe('لا تملك صلاحية عرض الأطفال');
  });
});

describe('chatNumber', () => {
  // Three spellings of one number come out as the same digits, with 213 in front and no plus sign
  // or leading zeros. A six-digit fragment and an empty string give null.
  it.each([
    ['0550 12 34 56', '213550123456'],
    ['00213550123456', '213550123456'],
    ['+213 550 12 34 56', '213550123456'],
    ['0550 12', null],
    ['', null],
  ])('%s gives %s', (phone, expected) => {
    expect(chatNumber(phone)).toBe(expected);
  });

  it('without a messaging number the contact keeps its call button', () => {
    document.body.innerHTML = String(contactRow({ name: 'جارة', relation: 'جارة', phone: '0550 12' }));
    expect(document.querySelector('a[href^="tel:"]')?.getAttribute('href')).toBe('tel:055012');
    expect(document.querySelector('a[href*="wa.me"]')).toBeNull();
  });
});

describe('child file', () => {
  const FILE: ChildFile = {
    id: 'k3',
    name: 'يوسف بوعلام',
    code: 'K-1021',
    className: 'العصافير',
    level: 'التحضيري',
    age: '5 سنوات',
    noPhotos: false,
    today: { state: 'done', checkIn: '08:10', checkOut: '12:00', droppedOffBy: { name: 'رشيد بوعلام' } },
    health: { allergies: ['الحليب'], conditions: [], medications: [], notes: [], bloodType: 'O+', doctor: '', doctorPhone: '', hospital: '' },
    guardians: [{ name: 'رشيد بوعلام', relation: 'الأب', phone: '0550000021' }],
    pickups: [{ name: 'زبيدة', relation: '', phone: '' }],
  };

  it('a child who has left shows "انتهى يومه" disabled and a full ring', async () => {
    reply.childFile = () => opReply('childFile', FILE);
    await openChildFile('k3');
    const body = document.getElementById('fileBody')!;
    expect(body.classList.contains('is-loaded')).toBe(true);
    const done = [...body.querySelectorAll<HTMLButtonElement>('.file__acts .btn')].find((b) => b.textContent?.includes('انتهى يومه'));
    expect(done?.disabled).toBe(true);
    expect(document.getElementById('fileMark')).toBeNull();
    expect(body.querySelector('.file__ring-arc')?.getAttribute('stroke-dashoffset')).toBe('0.00');
    // This phrase is nowhere in `FILE`, so the page supplies it; the pickup person there has
    // neither relation nor phone.
    expect(text('#fileGuardians')).toContain('مخوَّل بالاستلام');
    expect(text('.file__tl')).toContain('08:10 · أحضره رشيد بوعلام');
    expect(text('.file__allergy')).toBe('حساسية الحليب');
  });

  it('off line shows the off-line form with what the phone holds', async () => {
    // With no `childFile` reply set, the request fails as a lost network, and the name can only
    // come from this list in memory.
    childrenUi.kids = KIDS;
    await openChildFile('k1');
    expect(text('#fileBody')).toContain('لا يوجد اتصال: يظهر ما يحفظه الهاتف فقط');
    expect(text('.file__name')).toBe('آدم بن عيسى');
    expect(document.querySelector('#fileBody .file__stats')).toBeNull();
  });

  it('a reply that arrives after its file was closed draws nothing, not even into the next file', async () => {
    let answer: (r: Reply) => void = () => {};
    reply.childFile = () => new Promise<Reply>((r) => (answer = r));
    // Not awaited, since it cannot finish before `answer` is called. The `settle` after it lets
    // the request go out, which is what puts the real resolver into `answer`.
    const first = openChildFile('k3');
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(closeChildFile()).toBe(true);
      // The page leaves the document after a delay, so the clock is moved on before checking that
      // it is gone.
      await vi.advanceTimersByTimeAsync(300);
    } finally {
      vi.useRealTimers();
    }
    expect(document.getElementById('childPage')).toBeNull();

    childrenUi.kids = KIDS;
    reply.childFile = () => 'network';
    await openChildFile('k1');
    // The late reply for k3 comes while k1 is open. Awaiting `first` lets its handling run to the
    // end, so the checks below would see anything it drew.
    answer(opReply('childFile', FILE));
    await first;
    expect(document.querySelectorAll('.page')).toHaveLength(1);
    expect(text('.file__name')).toBe('آدم بن عيسى');
    expect(text('#fileBody')).toContain('لا يوجد اتصال');
  });
});

describe('at logout', () => {
  it("forgets the account's list and filter, and keeps the phone's choice of classes and the stored caches", async () => {
    setPref('notesClasses', ['c1']);
    save({ notesCache: { 'notes:false': { notes: [], incidents: [] } } });
    switchTab('children');
    await settle();
    document.querySelector<HTMLElement>('#kidsChips [data-filter="in"]')!.click();
    expect(names()).toEqual(['آدم بن عيسى']);

    save({ session: undefined, account: undefined });
    // Sets off the features' clearing at logout; for this tab that drops the list, the filter and
    // the off-line flag.
    announceSignedOut();
    save({ session: 's2', account: { id: '2', name: 'م', username: 'm', can: { childrenView: true } } });
    // The next account's list has not come yet: nothing of the previous one shows meanwhile.
    reply.search = () => new Promise<Reply>(() => {});
    switchTab('children');
    await settle();
    // The second account's search never answers, so the tab can only draw what memory holds: with
    // the list cleared, placeholders and no names.
    expect(names()).toEqual([]);
    expect(childrenUi.kidsFilter).toBe('all');
    expect(pref('notesClasses', [])).toEqual(['c1']);
    expect(data.notesCache).toEqual({ 'notes:false': { notes: [], incidents: [] } });
  });
});

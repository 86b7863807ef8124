// The inventory tab in happy-dom against a stand-in service: the one open count chosen by itself,
// the line sheet's quantity rules, a change kept on the phone, the 300-line cap, a count approved
// or deleted on the computer, and the poll that waits while a sheet is open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CountLine, CountRecord, LinesReply } from '../../protocol/ops/inventory.js';
import { data } from '../core/store.js';
import { ok, refuse, stubService, type Reply, type SentRequest } from '../core/test-service.js';
import { ui } from '../core/ui-state.js';
import { bindSeg } from '../ui/nav.js';
import { careContext, settle, signedIn, text, toastText } from '../ui/test-context.js';
import { inventoryBack, initInventory, POLL_MS, showInventoryTab } from './tab.js';
import { inv, resetInventory } from './state.js';

/**
 * The only count in the default list, so loadCounts chooses it without a tap; a test that needs
 * the list screen adds a second one.
 */
const COUNT: CountRecord = { id: 'c1', name: 'جرد القاعة', sectionName: 'القاعة', date: '2026-03-02', responsible: 'سعاد', summary: { total: 2, counted: 0 } };
/**
 * A line nobody has counted yet: pending, with a null quantity. `extra` is spread last, so a test
 * states just the fields it cares about.
 */
const line = (id: string, registeredQty: number, extra: Partial<CountLine> = {}): CountLine => ({
  id,
  name: `عتاد ${id}`,
  assetNo: `as-${id}`,
  place: 'القاعة',
  registeredQty,
  actualQty: null,
  status: 'pending',
  note: '',
  ...extra,
});
/**
 * The summary puts every line under pending whatever its status, so a test that answers a
 * recording gives its own figures.
 */
const reply = (lines: CountLine[], status: 'open' | 'approved' = 'open'): LinesReply => ({
  session: { id: 'c1', name: COUNT.name, status, sectionName: 'القاعة', date: '2026-03-02' },
  summary: { total: lines.length, counted: 0, pending: lines.length, shortage: 0, surplus: 0, damaged: 0, missing: 0 },
  lines,
});

let sent: SentRequest[];
let answer: (req: SentRequest) => Reply;
let counts: CountRecord[];
let lines: LinesReply;

const context = () => ({
  ...careContext(),
  // Writes into the real document, because bindTab and the draw functions look their elements up
  // by id right after mounting.
  mountTab: (markup: unknown) => void (document.getElementById('tabHost')!.innerHTML = String(markup)),
  bindSeg,
  showScanChrome: vi.fn(),
  hideScanChrome: vi.fn(),
  showResult: vi.fn(),
  beep: vi.fn(),
  chrome: () => null,
});

beforeEach(() => {
  signedIn({ equipment: true });
  document.body.innerHTML = '<div id="tabHost"></div>';
  // tabVisible checks this name; with another one the loads would finish without redrawing
  // anything.
  ui.tabName = 'inventory';
  counts = [COUNT];
  lines = reply([line('1', 5), line('2', 0)]);
  // Operations other than the two loads are refused until a test sets its own answer.
  answer = () => refuse('bad_request', 'غير متوقع');
  // `counts`, `lines` and `answer` are read at each request, so a test can replace them after the
  // tab is open and the next request sees the change.
  sent = stubService((req) => {
    if (req.body.op === 'invSessions') return ok(counts);
    if (req.body.op === 'invLines') return ok(lines);
    return answer(req);
  });
  initInventory(context());
});

afterEach(() => {
  vi.useRealTimers();
  // The refused shortage ends with a reopened sheet still up. Leftover backdrops must not reach
  // the next test, and a sheetOpen flag left true would keep pollTick from loading.
  for (const b of document.querySelectorAll('.sheet-backdrop')) b.remove();
  ui.sheetOpen = false;
  resetInventory();
});

const sentOf = (op: string) => sent.filter((r) => r.body.op === op).map((r) => r.body.args);
const row = (id: string) => document.querySelector<HTMLElement>(`#invList [data-line="${id}"]`)!;
const openSheet = async (id: string) => {
  row(id).click();
  await settle();
  return [...document.querySelectorAll<HTMLElement>('.sheet-backdrop')].at(-1)!;
};
const pick = (root: HTMLElement, status: string) => root.querySelector<HTMLElement>(`[data-status="${status}"]`)!.click();
const qty = (root: HTMLElement) => root.querySelector<HTMLInputElement>('#invQty')!;

/**
 * showInventoryTab draws from memory and starts the refresh without returning its promise, so
 * settle is what lets the counts and then the lines arrive.
 */
async function openTab(): Promise<void> {
  showInventoryTab();
  await settle();
}

describe('inventory tab', () => {
  it('opens the one open count on its lines, and the back action leaves it alone', async () => {
    await openTab();
    expect(inv.sessionId).toBe('c1');
    expect(data.invSession).toBe('c1');
    expect(document.querySelectorAll('#invList .inv-line')).toHaveLength(2);
    expect(document.getElementById('invBack')).toBeNull();
    // inventoryBack needs at least two counts. With one, the list would have nothing else to
    // choose, so the press is left to others.
    expect(inventoryBack()).toBe(false);
  });

  it('goes back from a count to the list when there are two counts', async () => {
    counts = [COUNT, { ...COUNT, id: 'c2', name: 'جرد المطبخ' }];
    await openTab();
    expect(document.querySelectorAll('#invBody [data-session]')).toHaveLength(2);
    document.querySelector<HTMLElement>('[data-session="c1"]')!.click();
    await settle();
    // This call does the step as well as reporting it: chooseCount(null) clears the choice in
    // memory and in the store, and the subtitle turns into the number of counts.
    expect(inventoryBack()).toBe(true);
    expect(inv.sessionId).toBeNull();
    expect(data.invSession).toBeUndefined();
    expect(text('#invSub')).toBe('عمليتا جرد مفتوحتان');
  });

  it('draws at most 300 lines of a long count', async () => {
    lines = reply(Array.from({ length: 450 }, (_, i) => line(String(i), 1)));
    await openTab();
    document.querySelector<HTMLElement>('[data-filter="all"]')!.click();
    // The cap limits drawing only: 300 rows are shown while the chip still counts all 450 lines.
    expect(document.querySelectorAll('#invList .inv-line')).toHaveLength(300);
    expect(text('[data-filter="all"]')).toContain('450');
  });

  it('proposes a quantity for a shortage or a surplus and refuses one that does not fit', async () => {
    await openTab();
    let sheetRoot = await openSheet('1');
    pick(sheetRoot, 'shortage');
    expect(qty(sheetRoot).value).toBe('4');
    pick(sheetRoot, 'surplus');
    expect(qty(sheetRoot).value).toBe('6');
    pick(sheetRoot, 'missing');
    expect(sheetRoot.querySelector<HTMLElement>('#invQtyField')!.hidden).toBe(true);

    // With 0 registered the proposal stops at 0 instead of -1. Since 0 is not below 0, saving it
    // as a shortage is refused on the phone and no request leaves.
    sheetRoot = await openSheet('2');
    pick(sheetRoot, 'shortage');
    expect(qty(sheetRoot).value).toBe('0');
    sheetRoot.querySelector<HTMLElement>('[data-a="save"]')!.click();
    await settle();
    expect(toastText()).toBe('النقص يعني كمية أقل من المسجلة');
    expect(sentOf('invSetLine')).toEqual([]);
    // The sheet opens again on the line as it was.
    sheetRoot = [...document.querySelectorAll<HTMLElement>('.sheet-backdrop:not(.is-out)')].at(-1)!;
    // The attempted shortage is not kept: the sheet restarts from the unchanged pending line, for
    // which match is preselected.
    expect(sheetRoot.querySelector('[data-status="match"]')!.classList.contains('is-on')).toBe(true);
  });

  it('sends damage with the quantity as entered, equal to the register', async () => {
    await openTab();
    answer = () => ok({ message: 'سُجّل', line: line('1', 5, { status: 'damaged', actualQty: 5 }), summary: { ...lines.summary, counted: 1, pending: 1, damaged: 1 } });
    const root = await openSheet('1');
    pick(root, 'damaged');
    expect(qty(root).value).toBe('5');
    root.querySelector<HTMLElement>('[data-a="save"]')!.click();
    await settle();
    // recordLine does not pass `now`; it is added on the way to the service, so any object is
    // accepted here.
    expect(sentOf('invSetLine')).toEqual([{ lineId: '1', note: '', status: 'damaged', qty: 5, now: expect.any(Object) }]);
    expect((data.invCache as Record<string, LinesReply>).c1.lines[0]).toMatchObject({ status: 'damaged', actualQty: 5 });
    expect(text('#invFigs')).toContain('تالف 1');
  });

  it('shows a change kept on the phone at once, without storing it or moving the figures', async () => {
    await openTab();
    // From here nothing is answered, so queueCall reports the recording as offline and recordLine
    // takes the applyLocal path.
    answer = () => 'network';
    const root = await openSheet('1');
    pick(root, 'shortage');
    root.querySelector<HTMLInputElement>('#invNote')!.value = ' اثنان مكسوران ';
    root.querySelector<HTMLElement>('[data-a="save"]')!.click();
    await settle();
    expect(toastText()).toBe('حُفظ على الهاتف وسيُرسل عند عودة الاتصال');
    expect(inv.data!.lines[0]).toMatchObject({ status: 'shortage', actualQty: 4, note: 'اثنان مكسوران' });
    // Memory and store differ on purpose: the stored line stays pending until the service
    // confirms, and the summary still says 2 left.
    expect((data.invCache as Record<string, LinesReply>).c1.lines[0].status).toBe('pending');
    expect(text('#invFigs')).toContain('بقي 2');
    expect(data.outbox).toHaveLength(1);
  });

  it.each([
    ['approved on the computer', () => ok(reply([], 'approved')), 'اعتُمد هذا الجرد على الحاسوب'],
    ['deleted on the computer', () => refuse('count_unknown', 'هذا الجرد غير موجود', 404), ''],
  ])('drops a count %s and reloads the counts', async (_, linesReply, toastShown) => {
    await openTab();
    // The list still holds the count; its lines say what became of it, and the next list lacks it.
    stubService((req) => {
      if (req.body.op === 'invSessions') return ok(counts);
      // Emptied only when the lines are asked for. Emptied earlier, loadCounts would drop the
      // count itself and the lines reply under test would never be requested.
      counts = [];
      return linesReply();
    });
    document.getElementById('invRefresh')!.click();
    await settle();
    expect(inv.sessionId).toBeNull();
    expect(text('#invBody')).toContain('لا يوجد جرد مفتوح');
    expect(toastText()).toBe(toastShown);
  });

  it('keeps the stored lines with the banner when the service cannot be reached', async () => {
    await openTab();
    // Both loads fail now. loadCounts falls back to the stored list and keeps the chosen count,
    // and loadLines leaves the lines in memory and sets the banner text.
    stubService(() => 'network');
    document.getElementById('invRefresh')!.click();
    await settle();
    expect(inv.sessionId).toBe('c1');
    expect(document.querySelectorAll('#invList .inv-line')).toHaveLength(2);
    expect(text('#invOffline')).toBe('لا يوجد اتصال: يظهر آخر ما حفظه الهاتف، والجرد يُرسل لاحقاً');
  });

  it('reloads the lines every 12 s, but not while a sheet is open', async () => {
    vi.useFakeTimers();
    // The interval from beforeEach was set on the real clock, so the tab is initialised again once
    // the fake one is in place.
    initInventory(context());
    showInventoryTab();
    await vi.advanceTimersByTimeAsync(10);
    const loads = () => sentOf('invLines').length;
    const before = loads();
    ui.sheetOpen = true;
    // The clock stands at 10 ms, so this step ends at 12,010 and passes the tick at 12,000; the
    // next ends at 24,010 and passes the one at 24,000. That is one tick each, hence exactly one
    // more load.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(loads()).toBe(before);
    ui.sheetOpen = false;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(loads()).toBe(before + 1);
  });
});

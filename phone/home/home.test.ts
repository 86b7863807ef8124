/*
 * Runs the home tab through the shell with a faked service and checks what reaches the screen and
 * what is asked. login fills the store, switchTab mounts the tab, and its loads are answered from
 * the replies table, which a test may change midway. Assertions read the DOM or count the requests
 * in sent. The permission tests run on real timers and wait with settle; the timer group switches
 * to fake ones before mounting and moves the clock by hand through the search delay and the stamp
 * poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClassScope, Summary } from '../../protocol/ops/home.js';
import { setClock } from '../core/clock.js';
import { data, save } from '../core/store.js';
import { ok, opReply, refuse, stubService, type Reply, type SentRequest } from '../core/test-service.js';
import { switchTab } from '../app/shell.js';
import { initUi, ui } from '../core/ui-state.js';
import { homeUi } from './state.js';
import { greeting, startStampPolling, STAMP_POLL_MS } from './home.js';

/**
 * Presence is arrived minus left: 12 - 3 = 9 children and 5 - 1 = 4 employees. Not yet arrived is
 * total minus arrived: 40 - 12 = 28 and 8 - 5 = 3.
 */
const SUMMARY: Summary = { children: { arrived: 12, left: 3, total: 40 }, employees: { arrived: 5, left: 1, total: 8 } };
const SCOPE: ClassScope = { all: true, classIds: [], levelIds: [], classes: [], levels: [], employee: null, source: 'all' };

let sent: SentRequest[];
let replies: Record<string, () => Reply | Promise<Reply>>;

function login(account: Record<string, unknown>): void {
  save({ token: 't', session: 's', creche: 'روضة النجوم', mode: 'online', account: account as never });
  initUi();
}

const calls = (op: string) => sent.filter((r) => r.endpoint === 'call' && r.body.op === op).length;
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const counts = (sel: string) => [...document.querySelectorAll<HTMLElement>(`${sel} [data-count]`)].map((e) => Number(e.dataset.count));

beforeEach(() => {
  for (const key of Object.keys(data)) delete data[key];
  document.body.innerHTML = '<div id="app"></div>';
  replies = {
    bootstrap: () => opReply('bootstrap', { account: data.account!, mode: 'online', scope: SCOPE, summary: SUMMARY }),
    summary: () => opReply('summary', SUMMARY),
    search: () => opReply('search', []),
    stamp: () => opReply('stamp', { stamp: 's1' }),
    // Refused, not unanswered: an unanswered request would hold the polls back as off line.
    roster: () => refuse('server', 'خطأ في الخادم', 503),
  };
  // The table is looked up when a request comes in, so replacing an entry in a test changes the
  // next answer; an op without an entry gets an empty success.
  sent = stubService((req) => (req.endpoint === 'call' ? (replies[req.body.op]?.() ?? ok({})) : ok({})));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setClock();
});

/**
 * Five turns of the event loop let the chained promises of the loads finish. It waits on real
 * timeouts, so under fake timers it would hang; that group advances the clock instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('greeting', () => {
  it.each([
    [4, 59, 'ليلة سعيدة'],
    [5, 0, 'صباح الخير'],
    [11, 59, 'صباح الخير'],
    [12, 0, 'مساء الخير'],
  ])('at %i:%i', (h, m, expected) => {
    // Built from local time because greeting reads the local hour; minutes do not count, so 4:59
    // is still night and 5:00 is morning.
    setClock(() => new Date(2026, 2, 2, h, m).getTime());
    expect(greeting()).toBe(expected);
  });

  it.each([
    [{ name: 'أمينة حداد', username: 'teacher' }, 'أمينة'],
    [{ name: '', username: 'cook' }, 'cook'],
    [{ name: '', username: '' }, 'بك'],
  ])('greets %o by %s', (who, first) => {
    setClock(() => new Date(2026, 2, 2, 9, 0).getTime());
    login({ id: '1', can: {}, ...who });
    switchTab('home');
    expect(text('.ph__title')).toBe(`صباح الخير، ${first}`);
    expect(text('.ph__chip')).toBe('روضة النجوم · الوضع المتصل');
  });
});

describe('home tab by permissions', () => {
  it('an account with both views gets the target chips, the search tabs and the staff card', async () => {
    login({ id: '1', name: 'س', username: 's', can: { childrenView: true, employeesView: true } });
    switchTab('home');
    await settle();
    expect(document.getElementById('targetChips')).not.toBeNull();
    expect(document.getElementById('tabSeg')).not.toBeNull();
    expect(document.getElementById('kpis')?.hidden).toBe(false);
    expect(text('#kpis .kpi .card__title')).toBe('الأطفال اليوم');
    // present 9 of 40; not arrived 28, left 3, employees here 4
    expect(counts('#kpis .kpi:not(.kpi--staff)')).toEqual([9, 40, 28, 3, 4]);
    expect(text('#kpis .kpi__stats')).toContain('موظفون هنا');
    expect(text('#kpis .kpi--staff')).toContain('4 من 8');
  });

  it('an account with employeesView only sees the employees, no chips, no switch, and the waiting count', async () => {
    login({ id: '1', name: 'س', username: 's', can: { childrenView: false, employeesView: true } });
    // The one queued entry supplies the last figure below: 4 here, 8 in total, 3 not arrived, 1
    // left, 1 waiting.
    save({ outbox: [{ clientId: 'o1' }] as never });
    switchTab('home');
    await settle();
    expect(document.getElementById('targetChips')).toBeNull();
    expect(document.getElementById('tabSeg')).toBeNull();
    expect(text('#kpis .kpi .card__title')).toBe('الموظفون اليوم');
    expect(counts('#kpis')).toEqual([4, 8, 3, 1, 1]);
    expect(text('#kpis .kpi__stats')).toContain('في الانتظار');
    expect(document.querySelector('.kpi--staff')).toBeNull();
  });

  it('a director sees no figures', async () => {
    login({ id: '1', name: 'س', username: 's', can: { childrenView: true, employeesView: true, director: true } });
    switchTab('home');
    await settle();
    expect(document.getElementById('kpis')?.hidden).toBe(true);
  });

  it('turns the manual search to the list the account may see', () => {
    login({ id: '1', name: 'س', username: 's', can: { childrenView: true } });
    // A tab this account may not list; mounting corrects it before drawing, so no settle is
    // needed.
    homeUi.tab = 'employees';
    switchTab('home');
    expect(homeUi.tab).toBe('children');
  });

  it('a bootstrap that withdraws the records tab rebuilds the bar at once', async () => {
    login({ id: '1', name: 'س', username: 's', can: { notes: true } });
    switchTab('home');
    await settle();
    expect(document.querySelector('#tbHost .nb__tab[data-tab="notes"]')).not.toBeNull();
    replies.bootstrap = () => opReply('bootstrap', { account: { id: '1', name: 'س', username: 's', can: {} }, mode: 'online', scope: SCOPE, summary: SUMMARY });
    // The refresh button reruns the cards' loads; the account in the new reply replaces the saved
    // one, and the bar follows without another switchTab.
    document.getElementById('homeRefresh')!.click();
    await settle();
    expect(document.querySelector('#tbHost .nb__tab[data-tab="notes"]')).toBeNull();
    expect(data.account?.can).toEqual({});
  });
});

describe('timers', () => {
  beforeEach(() => {
    // Must come before switchTab, or timers set while mounting would run on the real clock.
    vi.useFakeTimers();
    login({ id: '1', name: 'س', username: 's', can: { childrenView: true } });
    switchTab('home');
  });

  it('typing five letters quickly sends one search, 300 ms after the last', async () => {
    await vi.advanceTimersByTimeAsync(50);
    const before = calls('search');
    const q = document.getElementById('q') as HTMLInputElement;
    for (const letter of 'أمينة') {
      q.value += letter;
      q.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(100);
    }
    // The loop ends 100 ms after the fifth letter, and each letter restarted the 300 ms wait; the
    // 200 ms below complete it.
    expect(calls('search')).toBe(before);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls('search')).toBe(before + 1);
    expect(sent.at(-1)?.body.args.q).toBe('أمينة');
  });

  it('the stamp poll remembers the first stamp, reloads only when it changes, and pauses under a sheet', async () => {
    startStampPolling();
    const summaries = calls('summary');
    await vi.advanceTimersByTimeAsync(STAMP_POLL_MS);
    expect(calls('stamp')).toBe(1);
    // The first stamp is just remembered: with nothing to compare against, it is no change.
    expect(calls('summary')).toBe(summaries);

    // An hour without change reloads nothing.
    await vi.advanceTimersByTimeAsync(3600 * 1000);
    expect(calls('summary')).toBe(summaries);

    replies.stamp = () => opReply('stamp', { stamp: 's2' });
    const stamps = calls('stamp');
    ui.sheetOpen = true;
    await vi.advanceTimersByTimeAsync(STAMP_POLL_MS);
    // An open sheet ends the tick before the request, so the change to s2 is noticed at the first
    // poll after it closes.
    expect(calls('stamp')).toBe(stamps);
    ui.sheetOpen = false;
    const searches = calls('search');
    await vi.advanceTimersByTimeAsync(STAMP_POLL_MS);
    expect(calls('summary')).toBe(summaries + 1);
    expect(calls('search')).toBe(searches + 1);

    // Restarting does not double the poll.
    startStampPolling();
    startStampPolling();
    const after = calls('stamp');
    await vi.advanceTimersByTimeAsync(STAMP_POLL_MS);
    expect(calls('stamp')).toBe(after + 1);
  });

  it('the stamp poll keeps the newest stamp when a slow answer arrives after a later one', async () => {
    startStampPolling();
    await vi.advanceTimersByTimeAsync(STAMP_POLL_MS);
    const summaries = calls('summary');
    // The next question is answered only after the one asked a period later.
    let answerSlow: (reply: Reply) => void = () => {};
    // Holds the reply open and keeps its resolver, so that the test decides when this question is
    // answered.
    replies.stamp = () => new Promise<Reply>((done) => (answerSlow = done));
    await vi.advanceTimersByTimeAsync(STAMP_POLL_MS);
    replies.stamp = () => opReply('stamp', { stamp: 's2' });
    await vi.advanceTimersByTimeAsync(STAMP_POLL_MS);
    expect(calls('summary')).toBe(summaries + 1);

    // This question has a lower number than the one already answered, so stampTick drops it. Were
    // s1 stored, the s2 of the next poll would look like a change and reload again.
    answerSlow(opReply('stamp', { stamp: 's1' }));
    await vi.advanceTimersByTimeAsync(STAMP_POLL_MS);
    // Neither the stale s1 nor the unchanged s2 after it reloads anything.
    expect(calls('summary')).toBe(summaries + 1);
    expect(homeUi.stamp).toBe('s2');
  });

  it('off line the stamp poll asks nothing until the network is back, then one poll a minute at most', async () => {
    startStampPolling();
    replies.stamp = () => 'network';
    await vi.advanceTimersByTimeAsync(STAMP_POLL_MS);
    // One request fails at 15 s, and mayPoll then holds back the ticks at 30, 45 and 60 s; the
    // tick at 75 s is a full minute after the failure and goes out.
    const asked = calls('stamp');
    // Three more periods are still within the minute.
    await vi.advanceTimersByTimeAsync(3 * STAMP_POLL_MS);
    expect(calls('stamp')).toBe(asked);
    await vi.advanceTimersByTimeAsync(STAMP_POLL_MS);
    expect(calls('stamp')).toBe(asked + 1);

    replies.stamp = () => opReply('stamp', { stamp: 's1' });
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(2 * STAMP_POLL_MS);
    // The online event lifts the hold left by the second failure, so both periods poll: one
    // request from before plus two makes three.
    expect(calls('stamp')).toBe(asked + 3);
  });
});

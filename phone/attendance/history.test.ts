/*
 * Checks how attendance outcomes reach the home tab's history rows, its banner and its pending
 * bar, with the service stubbed and the clock fixed. Outcomes enter either straight through
 * `addHistory` or as outbox events handed to `shellOutboxListener`, and the tests read back both
 * the shared `attendanceUi.history` and the drawn DOM. An event is matched to a row by its client
 * id, so the ids decide whether a test expects an updated row or a new one. Because `data` and
 * `attendanceUi` outlive a test, the session is rebuilt before each one, and the markup must exist
 * before the lists are bound.
 */
import type { SearchEntry } from '../../protocol/ops/attendance.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock.js';
import { MSG_CANCELLED_RELINK, queueCall, type OutboxEvent } from '../core/outbox.js';
import { logout } from '../core/session.js';
import { data, save } from '../core/store.js';
import { opReply, stubService } from '../core/test-service.js';
import { leaveSession, route } from '../app/router.js';
import { buildShell } from '../app/shell.js';
import { initUi } from '../core/ui-state.js';
import { attendanceUi } from './state.js';
import { addHistory, MSG_COMPLETED, MSG_NEEDS_COMPLETING, renderPendingBar } from './history.js';
import { bindHistory, shellOutboxListener } from './outcomes.js';

// The default service answers every request as a network failure, so a queued recording stays
// waiting unless a test installs its own stub.
beforeEach(() => {
  stubService(() => 'network');
  // `data` is emptied key by key because the imported modules share this one object; replacing it
  // here would leave them reading the old one.
  for (const key of Object.keys(data)) delete data[key];
  save({ token: 't', session: 's', account: { id: '1', name: 'سارة', username: 'sara', can: {} } });
  // Comes after `save`, since `initUi` takes its preferences and history rows from the store and
  // assigns rows without an account to the open session.
  initUi();
  document.body.innerHTML = '<div id="app"></div>';
  // Month 2 is March, as months count from 0. The date is built in local time, so rows read 08:05
  // in whatever time zone the tests run.
  setClock(() => new Date(2026, 2, 2, 8, 5).getTime());
});

afterEach(() => {
  setClock();
  document.getElementById('qxBanner')?.remove();
});

/** A home-like page with the history list and the pending bar, bound as the home tab binds its cards. */
function mountLists(): void {
  // The shell has to come first: it supplies `#tabHost`, whose content the next line replaces with
  // the few elements the history and the bar draw into.
  buildShell();
  document.getElementById('tabHost')!.innerHTML = '<div id="pendingBar"></div><span id="historyCount"></span><div id="history"></div>';
  bindHistory();
}

/**
 * Reduces each drawn row to its status class, its text with whitespace collapsed, and whether it
 * is a button, which is how a tappable row differs from a plain one.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('#history .hist__row')].map((r) => ({
    cls: [...r.classList].find((c) => c.startsWith('hist__row--')),
    text: r.textContent?.replace(/\s+/g, ' ').trim(),
    button: r.tagName === 'BUTTON',
  }));

const bannerText = () => document.querySelector('#qxBanner .banner')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('addHistory', () => {
  it('keeps the newest 40, in the store as well', () => {
    mountLists();
    // One more than the limit: the newest row goes in front, so number 41 sits at index 0, number
    // 2 at index 39, and number 1 has dropped out.
    for (let i = 1; i <= 41; i++) addHistory({ ok: true, person: { name: `طفل ${i}` }, message: 'تم' });
    expect(attendanceUi.history).toHaveLength(40);
    expect((data.history as unknown[]).length).toBe(40);
    expect(attendanceUi.history[0].name).toBe('طفل 41');
    expect(attendanceUi.history.at(-1)?.name).toBe('طفل 2');
    expect(document.querySelectorAll('#history .hist__row')).toHaveLength(40);
    expect(document.getElementById('historyCount')?.textContent).toBe('40');
  });

  it('records the status, the action and the time, and shows an exit with the exit arrow', () => {
    mountLists();
    addHistory({ ok: true, clientId: 'c1', action: 'exit', person: { name: 'آدم' }, message: 'خروج' });
    addHistory({ ok: false, code: 'offline', person: { name: 'مريم' }, message: 'محفوظ' }, 'offline');
    // Newest first. The second call gave no client id, which is stored as null; the first gave no
    // status, and its `ok: true` result became `ok`.
    expect(attendanceUi.history.map((e) => [e.clientId, e.status, e.at])).toEqual([
      [null, 'offline', '08:05'],
      ['c1', 'ok', '08:05'],
    ]);
    expect(rows().map((r) => r.cls)).toEqual(['hist__row--offline', 'hist__row--ok']);
  });
});

describe('the shell outbox listener', () => {
  // The spread comes last, so a test names just the fields that matter to it; the rest describe a
  // finished scan with client id `c1`.
  const event = (e: Partial<OutboxEvent>): OutboxEvent => ({ clientId: 'c1', status: 'done', result: {}, op: 'scan', ...e });

  it('turns an offline row into an arrival and says so in a banner', () => {
    mountLists();
    // Shares client id `c1` with the event below, which is why the listener rewrites this row and
    // the history stays at length 1.
    addHistory({ ok: false, code: 'offline', clientId: 'c1', person: { name: 'آدم بن عيسى' }, message: 'محفوظ' }, 'offline');
    shellOutboxListener(event({ result: { ok: true, action: 'entry', message: 'دخول 08:05', person: { name: 'آدم بن عيسى' } } }));
    expect(attendanceUi.history).toHaveLength(1);
    expect(attendanceUi.history[0]).toMatchObject({ ok: true, status: 'ok', action: 'entry', message: 'دخول 08:05' });
    expect(rows()[0].cls).toBe('hist__row--ok');
    expect(bannerText()).toContain('آدم بن عيسى');
    expect(bannerText()).toContain('وصل التسجيل إلى الروضة — دخول 08:05');
  });

  it('a late outcome that needs a person becomes a reopenable row', () => {
    mountLists();
    const asked = { ok: false, code: 'needs_person', action: 'exit', message: 'من يستلم الطفل؟', person: { id: 'k1', name: 'آدم' }, people: [] };
    // No row with `c9` exists yet, so the listener adds one. It keeps the whole reply in `res`,
    // from which a tap can open the sheet again.
    shellOutboxListener(event({ clientId: 'c9', label: 'آدم', result: asked }));
    expect(attendanceUi.history[0]).toMatchObject({ clientId: 'c9', status: 'action', name: 'آدم', message: MSG_NEEDS_COMPLETING, res: asked });
    expect(rows()[0]).toMatchObject({ cls: 'hist__row--action', button: true });
    document.querySelector<HTMLElement>('#history [data-hist]')!.click();
    expect(document.querySelector('.sheet__title')?.textContent).toBe('من يستلم الطفل؟');
  });

  it('a completed row is no longer tappable, so a second tap sends nothing', async () => {
    // Stubbed again to get hold of the list of requests sent; the service still fails as in the
    // setup.
    const sent = stubService(() => 'network');
    mountLists();
    const asked = { ok: false, code: 'needs_person', action: 'exit', message: 'من يستلم الطفل؟', person: { id: 'k1', name: 'آدم' }, people: [] };
    shellOutboxListener(event({ clientId: 'c9', label: 'آدم', result: asked }));
    document.querySelector<HTMLElement>('#history [data-hist]')!.click();
    document.querySelector<HTMLElement>('.sheet [data-a="skip"]')!.click();
    // Completing runs asynchronously through the outbox, hence the wait. Once `res` is gone the
    // row has nothing to reopen and is drawn without `data-hist`.
    await vi.waitFor(() => expect(attendanceUi.history.find((e) => e.clientId === 'c9')?.res).toBeUndefined());
    expect(sent.filter((r) => r.body.op === 'child')).toHaveLength(1);
    expect(rows().find((r) => r.text?.includes(MSG_COMPLETED))).toMatchObject({ button: false });
    expect(document.querySelector('#history [data-hist]')).toBeNull();
  });

  // The first case has no message of its own, so the row joins those of its results with a dot;
  // one refused child marks the whole card as refused although the other was recorded.
  it.each([
    ['a card with one refused child', { ok: false, results: [{ ok: true, message: 'دخول آدم' }, { ok: false, message: 'مريم غادرت' }] }, 'دخول آدم · مريم غادرت'],
    ['a recording cancelled by a new link', { ok: false, message: MSG_CANCELLED_RELINK }, MSG_CANCELLED_RELINK],
  ])('%s shows as refused', (_, result, message) => {
    mountLists();
    // Built without the helper, so it carries neither `op` nor label; such an event must still
    // reach the history.
    shellOutboxListener({ clientId: 'c2', status: 'done', result });
    expect(attendanceUi.history[0]).toMatchObject({ ok: false, status: 'bad', message });
    expect(bannerText()).toContain('تسجيل لم يتم');
  });

  it('marks a recording held for the computer, then settles it and redraws the search rows', async () => {
    const entry: SearchEntry = { id: 'k1', name: 'إلياس', sub: 'البراعم', code: 'K-1', state: 'out' };
    // The callback runs per request and reads the shared `entry`, so changing its state later
    // changes what the next search returns.
    stubService(() => opReply('search', [entry]));
    mountLists();
    // Added after `mountLists`, which overwrites the tab's content; inserting at the end keeps the
    // list elements already bound.
    document.getElementById('tabHost')!.insertAdjacentHTML('beforeend', '<input id="q"><div id="results"></div>');
    shellOutboxListener(event({ status: 'queued_pc', label: 'إلياس', result: { queued: true } }));
    // The result names nobody, so the row's name comes from the event's label. Being held is not
    // an outcome yet: no banner appears and the search is not run again.
    expect(attendanceUi.history[0]).toMatchObject({ status: 'queued_pc', name: 'إلياس', message: 'وصل إلى الخادم — ينتظر الحاسوب الرئيسي' });
    expect(bannerText()).toBe('');
    expect(document.getElementById('results')!.childElementCount).toBe(0);

    // Changed before the event is sent, because the settled outcome triggers the search whose
    // reply must already show the child as present.
    entry.state = 'in';
    shellOutboxListener(event({ result: { ok: true, message: 'دخول' } }));
    expect(attendanceUi.history).toHaveLength(1);
    expect(attendanceUi.history[0].status).toBe('ok');
    // The row that offered the arrival now offers the departure.
    await vi.waitFor(() => expect(document.querySelector('#results [data-mark]')?.textContent).toBe('خروج'));
  });

  // These operations share the outbox with attendance, so the listener has to tell them apart by
  // `op`; even a successful result must leave no row and no banner.
  it.each(['invSetLine', 'invScan', 'evacSave', 'careSave'])('leaves the history alone for %s', (op) => {
    mountLists();
    shellOutboxListener(event({ op, result: { ok: true } }));
    expect(attendanceUi.history).toEqual([]);
    expect(bannerText()).toBe('');
  });
});

describe('one phone, several accounts', () => {
  const event = (e: Partial<OutboxEvent>): OutboxEvent => ({ clientId: 'c1', status: 'done', result: {}, op: 'scan', ...e });
  const history = () => document.getElementById('history')?.textContent ?? '';
  // Ends one session and opens another on the same store. The new account is saved before
  // `route()`, which draws the page for whoever is signed in; `id` doubles as the name, so events
  // can refer to an account by it.
  async function switchTo(id: string, can: Record<string, boolean> = {}): Promise<void> {
    await logout();
    leaveSession();
    save({ session: `s-${id}`, account: { id, name: id, username: id, can } });
    route();
  }

  it('each account sees its own rows; a refusal names no child to an account that may not see children', async () => {
    await switchTo('teacher');
    addHistory({ ok: false, code: 'offline', clientId: 'c1', person: { name: 'آدم' }, message: 'محفوظ' }, 'offline');
    expect(history()).toContain('آدم');

    // An explicit `false` is what hides children: the teacher's empty `can` still shows them.
    await switchTo('cook', { childrenView: false });
    expect(attendanceUi.history).toEqual([]);
    expect(history()).not.toContain('آدم');
    // The child's name arrives both as the label and inside the result, and neither may reach the
    // list or the banner; the refusal's message still does.
    shellOutboxListener(event({ clientId: 'c2', label: 'مريم', result: { ok: false, message: 'غير مسموح', person: { name: 'مريم' } } }));
    expect(history()).toContain('غير مسموح');
    expect(history() + bannerText()).not.toContain('مريم');

    // Only `c1` returns, so the row added during the cook's session stayed with the cook.
    await switchTo('teacher');
    expect(attendanceUi.history.map((e) => e.clientId)).toEqual(['c1']);
    expect(history()).toContain('آدم');
  });

  it("the late outcome of another account's recording lands in that account's rows, unannounced", async () => {
    await switchTo('teacher');
    addHistory({ ok: false, code: 'offline', clientId: 'c1', person: { name: 'آدم' }, message: 'محفوظ' }, 'offline');
    await switchTo('director');
    // `account` names the teacher while the director is signed in, so the stored row is settled
    // without touching the rows on screen.
    shellOutboxListener(event({ account: 'teacher', result: { ok: true, message: 'أُعطيت الجرعة' } }));
    expect(attendanceUi.history).toEqual([]);
    expect(bannerText()).toBe('');
    await switchTo('teacher');
    expect(attendanceUi.history).toMatchObject([{ clientId: 'c1', status: 'ok', message: 'أُعطيت الجرعة' }]);
  });

  it('start-up takes the stored scan preferences, and gives rows stored before rows carried an account to the session open', () => {
    save({ prefs: { mode: 'exit', target: 'employees' }, history: [{ clientId: 'old', ok: true, status: 'ok', name: 'آدم', message: '' }] });
    // Run a second time because the setup called it before these values were stored. The old row
    // has no account and receives `1`, the id of the session opened there.
    initUi();
    expect(attendanceUi).toMatchObject({ mode: 'exit', target: 'employees', history: [{ clientId: 'old', account: '1' }] });
  });
});

describe('pending bar', () => {
  // `textContent` joins neighbouring elements without a space, so the expected strings run the
  // sentence straight into the button's label.
  const bar = () => document.getElementById('pendingBar')?.textContent?.replace(/\s+/g, ' ').trim();
  const send = () => document.getElementById('pendingSend')?.textContent;
  const badge = () => document.querySelector<HTMLElement>('#tbHost .nb__tab[data-tab="home"] .nb__badge');

  it.each([
    [0, '', true],
    [1, 'تسجيل واحد في الانتظار — تُرسل تلقائياًإرسال الآن', false],
    [3, '3 تسجيلات في الانتظار — تُرسل تلقائياًإرسال الآن', false],
  ])('with %i waiting', (n, text, badgeHidden) => {
    mountLists();
    // One of them held for the kindergarten's computer: both kinds count.
    const outbox = Array.from({ length: Math.max(0, n - 1) }, (_, i) => ({ clientId: `o${i}` }));
    // With n = 3 this stores two outbox entries and one held; with n = 1 the held one stands
    // alone, so the bar must count it even when the outbox is empty.
    save({ outbox: outbox as never, waitingPc: (n ? [{ clientId: 'w' }] : []) as never });
    renderPendingBar();
    expect(bar()).toBe(text);
    expect(send()).toBe(n ? 'إرسال الآن' : undefined);
    expect(badge()?.hidden).toBe(badgeHidden);
  });

  it("follows every recording, whoever records it, and counts another account's apart", async () => {
    mountLists();
    // Belongs to `other` while account `1` is signed in: it gets a sentence of its own in the bar
    // and is left out of the badge, which shows 1 rather than 2.
    save({ outbox: [{ clientId: 'o1', account: 'other' }] as never });
    // A feature records without touching the history: the bar follows all the same.
    await queueCall('careSave', { entries: [] } as never, { label: 'قيلولة' });
    expect(bar()).toBe('تسجيل واحد في الانتظار — تُرسل تلقائياًإرسال الآنتسجيل واحد ينتظر حساباً آخر — يُرسل عند دخوله');
    expect(badge()?.textContent).toBe('1');
  });
});

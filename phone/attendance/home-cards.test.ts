/*
 * Draws the home tab through the shell against a stubbed service, checking the scan target and the
 * figures slot. Each test starts from an emptied store and page, logs in by writing the session
 * straight to the store, then switches tabs and reads the shared state or the DOM. A reply has to
 * be chosen before the tab switch that requests it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ClassScope, Summary } from '../../protocol/ops/home.js';
import { switchTab } from '../app/shell.js';
import { data, pref, save, setPref } from '../core/store.js';
import { ok, opReply, refuse, stubService, type Reply } from '../core/test-service.js';
import { initUi } from '../core/ui-state.js';
import { attendanceUi } from './state.js';

// Attendance's cards as the home tab draws them: the scan settings and the figures.
const SUMMARY: Summary = { children: { arrived: 12, left: 3, total: 40 }, employees: { arrived: 5, left: 1, total: 8 } };
const SCOPE: ClassScope = { all: true, classIds: [], levelIds: [], classes: [], levels: [], employee: null, source: 'all' };

/**
 * The stub calls this at request time, so a test can swap the reply after `beforeEach` has run.
 */
let bootstrap: () => Reply;

function login(can: Record<string, boolean>): void {
  save({ token: 't', session: 's', creche: 'روضة النجوم', mode: 'online', account: { id: '1', name: 'س', username: 's', can } });
  initUi();
}

/**
 * Five zero-delay timer turns let chained promise callbacks finish before the assertions.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  for (const key of Object.keys(data)) delete data[key];
  document.body.innerHTML = '<div id="app"></div>';
  // Reads `data.account` when called, so `login` must come first.
  bootstrap = () => opReply('bootstrap', { account: data.account!, mode: 'online', scope: SCOPE, summary: SUMMARY });
  stubService((req) => (req.endpoint === 'call' && req.body.op === 'bootstrap' ? bootstrap() : req.endpoint === 'call' && req.body.op === 'roster' ? refuse('server', 'خطأ في الخادم', 503) : ok({})));
});

describe("attendance's home cards", () => {
  it('treats a stored target "employees" as "auto" once employeesView is gone, keeping the preference', () => {
    setPref('target', 'employees');
    login({ childrenView: true });
    switchTab('home');
    expect(attendanceUi.target).toBe('auto');
    expect(pref('target', 'auto')).toBe('employees');
  });

  it('a first bootstrap failure shows its message in the figures slot; later figures stay', async () => {
    bootstrap = () => refuse('failed', 'تعذر تحميل الحساب', 500);
    login({ childrenView: true });
    switchTab('home');
    await settle();
    expect(document.querySelector('#kpis .notice')?.textContent?.trim()).toBe('تعذر تحميل الحساب');

    // Plays the part of figures loaded earlier; bootstrap still refuses, so remounting the tab
    // meets a failure with figures present.
    attendanceUi.summary = SUMMARY;
    switchTab('children');
    switchTab('home');
    await settle();
    expect(document.querySelector('#kpis .notice')).toBeNull();
    // Children present are 12 arrived - 3 left = 9, read from the attribute because the text
    // counts up from 0.
    expect(Number(document.querySelector<HTMLElement>('#kpis [data-count]')?.dataset.count)).toBe(9);
  });
});

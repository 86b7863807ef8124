/*
 * Checks the director's card and approvals page at two levels. The first groups call the markup
 * and tab functions directly with hand-made figures. The last group runs the page in the DOM
 * against a stubbed service: it opens the page, clicks the drawn buttons, then reads the requests
 * sent and the toast shown. Card and page share module-level state, so that group resets it before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Approvals, DirHome } from '../../protocol/ops/staff.js';
import { handleAuthError } from '../core/session.js';
import { data, save } from '../core/store.js';
import { ok, stubService, type Reply, type SentRequest } from '../core/test-service.js';
import { initUi, ui } from '../core/ui-state.js';
import { esc } from '../ui/html.js';
import { errorText } from '../ui/error-text.js';
import { sheet } from '../ui/sheets.js';
import { toast } from '../ui/toast.js';
import { qs, qsa } from '../ui/query.js';
import { dirPills, initDirector, resetDirector, waitingLine } from './dir-card.js';
import { itemRow, openDirPage, tabsFor } from './director.js';

/**
 * Templates put line breaks between elements, so runs of whitespace are folded to one space; a
 * missing element reads as the empty text.
 */
const squash = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const markupOf = (markup: unknown) => {
  const el = document.createElement('div');
  el.innerHTML = String(markup);
  return el;
};

/**
 * Holds no children, staff or money figures, so each case adds just those whose pills it expects.
 * It is also the stub's answer to the home request.
 */
const HOME: DirHome = { date: '2025-03-10', waiting: { total: 0, finance: 0, absences: 0, registrations: 0 } };

describe('director card', () => {
  // Incidents are tested by type, so 0 still makes a pill, while 0 reported absences is falsy and
  // makes none. In the second case four pills apply (staff, incidents, money, reported absences)
  // and the fourth is cut off; 1234.6 is rounded to 1235.
  it.each([
    ['incidents at 0 take a pill, no reported absences none', { ...HOME, children: { here: 3, total: 40, reported: 0 }, staff: { here: 2, total: 8, late: 0 }, incidents: 0 }, ['2/8 الموظفون', '0 حوادث اليوم']],
    ['at most three, late employees named', { ...HOME, children: { here: 3, total: 40, reported: 2 }, staff: { here: 2, total: 8, late: 1 }, incidents: 1, money: { collected: 1234.6 } }, ['2/8 الموظفون · متأخر 1', '1 حوادث اليوم', '1235 دج محصّلة اليوم']],
    ['incidents awaiting acknowledgement come before the day\'s figures', { ...HOME, children: { here: 3, total: 40, reported: 2 }, staff: { here: 2, total: 8, late: 0 }, incidents: 1, acksWaiting: 2 }, ['2/8 الموظفون', '2 حوادث بانتظار الاطلاع', '1 حوادث اليوم']],
    ['no staff pill without children figures', { ...HOME, staff: { here: 2, total: 8, late: 0 } }, []],
  ])('%s', (_, home, pills) => {
    // A pill is a value element followed by a label element; joining their texts with a space
    // gives the strings in the table.
    expect(dirPills(home as DirHome).map((p) => [...markupOf(p).querySelectorAll('.dir-pill > *')].map((e) => e.textContent).join(' '))).toEqual(pills);
  });

  it('names the kinds that wait, or says nothing waits', () => {
    expect(String(waitingLine({ total: 3, finance: 2, absences: 0, registrations: 1 })).replace(/<[^>]+>/g, '')).toBe('اعتمادان ماليان · تسجيل واحد');
    expect(waitingLine({ total: 0, finance: 0, absences: 0, registrations: 0 })).toBe('لا شيء ينتظر قرارك الآن');
  });
});

describe('approvals page', () => {
  // With nothing waiting, the tabs can depend on the flags alone, which shows that an empty list
  // keeps its tab.
  const empty = { finance: [], absences: [], registrations: [] };

  it('shows tabs by the account flags', () => {
    expect(tabsFor({ financeEdit: true }, empty).map((t) => t.value)).toEqual(['all', 'finance']);
    expect(tabsFor({ financeEdit: true, employeesEdit: true }, empty).map((t) => t.value)).toEqual(['all', 'finance', 'absences']);
  });

  it("shows why a registration that is not this account's cannot be decided here", () => {
    // With mine false the reason takes the place of the three decision buttons. The phone number
    // has its own link, so it is absent from the details line.
    const row = markupOf(
      itemRow(
        { kind: 'registration', id: 'r1', key: 'r:r1', title: 'رؤى', note: '', askedAt: '2025-03-09', level: 'الصغار', birthDate: '2022-05-14', parentName: 'نوال', parentPhone: '0661', mine: false, why: 'يقرّره المسيّر' },
        false,
      ),
    );
    expect(squash(row.querySelector('.dir-item__line'))).toBe('المستوى: الصغار · مولود 14/05/2022 · الولي: نوال');
    expect(squash(row.querySelector('.dir-item__why'))).toBe('يقرّره المسيّر');
    expect(row.querySelector('[data-decide]')).toBeNull();
  });
});

describe('deciding', () => {
  // The finance entry carries instanceId and no id; the page derives both id and key from it,
  // which is why the tests address the rows as f:f1 and a:a1.
  const APPROVALS: Approvals = {
    finance: [{ kind: 'expense', instanceId: 'f1', title: 'فاتورة', note: '', askedAt: '2025-03-09', amount: 100, supplier: '', byName: '', date: '', levels: 1, level: 1, stepRole: '' }],
    absences: [{ kind: 'absence', id: 'a1', title: 'نادية', subtitle: 'غياب', note: '', askedAt: '2025-03-09', from: '2025-03-12', to: '2025-03-12', duration: 'يوم واحد' }],
    registrations: [],
  };
  let sent: SentRequest[];
  let decide: () => Reply;

  beforeEach(() => {
    // The store is one object shared by the modules that import it, so it is emptied key by key
    // instead of being replaced.
    for (const key of Object.keys(data)) delete data[key];
    document.body.innerHTML = '<div id="app"></div>';
    // Without the director flag openDirPage returns at once and no button would ever be drawn.
    save({ token: 't', session: 's', account: { id: 'd', name: 'سعاد', username: 'director', can: { director: true, financeEdit: true, employeesEdit: true } } });
    initUi();
    // Lists, the chosen tab and the keys in flight outlive a test; a key left in flight would make
    // the next test's click do nothing.
    resetDirector();
    initDirector({ sheet, toast, esc, qs, qsa, handleAuthError, errorText, ui });
    decide = () => ok({ message: 'تم القرار' });
    // The stub calls decide when a request arrives, so a test can assign another answer after this
    // setup. Other operations get HOME, which covers the card refresh that follows a decision.
    sent = stubService((req) => {
      if (req.body.op === 'dirApprovals') return ok(APPROVALS);
      if (req.body.op === 'dirDecide') return decide();
      return ok(HOME);
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  // Each zero timeout lets the pending promise callbacks run. A decision passes through several
  // awaits in turn (sheet, request, reload), so one round might not reach the end.
  const settle = async () => {
    for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const decisions = () => sent.filter((r) => r.body.op === 'dirDecide');

  // Opens the page and takes one decision to its end. Only a rejection opens a sheet, so only then
  // is a note typed and a sheet button pressed; leaving out the note keeps the field as it was
  // drawn.
  async function press(key: string, decision: string, note?: string, action = 'reject'): Promise<void> {
    openDirPage();
    // The decision buttons exist only once the approvals have arrived and the page is redrawn.
    await settle();
    document.querySelector<HTMLElement>(`[data-key="${key}"][data-decide="${decision}"]`)!.click();
    if (decision === 'reject') {
      await settle();
      if (note !== undefined) document.querySelector<HTMLTextAreaElement>('#dirNote')!.value = note;
      document.querySelector<HTMLElement>(`.sheet [data-a="${action}"]`)!.click();
    }
    await settle();
  }

  it('refuses to reject an expense without a reason, and sends nothing', async () => {
    // Three spaces trim to the empty text, which an expense does not accept, so decide ends before
    // the request.
    await press('f:f1', 'reject', '   ');
    expect(decisions()).toHaveLength(0);
    expect(squash(document.getElementById('qxToast'))).toBe('اكتب سبب الرفض');
  });

  // An absence may be rejected with no reason, an approval sends an empty note without asking, and
  // the spaces around a typed reason are removed.
  it.each([
    ['a rejected absence with an empty note', 'a:a1', 'reject', '', { kind: 'absence', id: 'a1', decision: 'reject', note: '' }],
    ['an approval', 'f:f1', 'approve', undefined, { kind: 'expense', id: 'f1', decision: 'approve', note: '' }],
    ['a rejected expense with its trimmed reason', 'f:f1', 'reject', ' مكررة ', { kind: 'expense', id: 'f1', decision: 'reject', note: 'مكررة' }],
  ])('sends %s with a fresh client identifier', async (_, key, decision, note, args) => {
    await press(key, decision, note);
    expect(decisions()).toHaveLength(1);
    // The identifier differs on each call, so only its presence and a length of at least 8 are
    // checked.
    expect(decisions()[0].body).toMatchObject({ args, clientId: expect.stringMatching(/.{8,}/) });
  });

  it('says a decision needs the network and keeps nothing for later', async () => {
    decide = () => 'network';
    await press('f:f1', 'approve');
    expect(squash(document.getElementById('qxToast'))).toBe('القرار يحتاج اتصالاً بالإنترنت');
    // An outbox that was never created counts as empty.
    expect(data.outbox ?? []).toEqual([]);
    // The row is usable again.
    expect(document.querySelector('[data-item="f:f1"]')?.classList.contains('is-busy')).toBe(false);
  });

  it('ignores a second tap while the decision is on its way', async () => {
    let answer: (r: Reply) => void = () => {};
    // The reply is a promise the test settles itself, which holds the request open between the two
    // taps.
    decide = () => new Promise<Reply>((r) => (answer = r)) as never;
    openDirPage();
    await settle();
    // Looks the button up at each tap, because the redraw after the first one replaces the page's
    // elements.
    const tap = () => document.querySelector<HTMLElement>('[data-key="f:f1"][data-decide="approve"]')!.click();
    tap();
    await settle();
    expect(document.querySelector('[data-item="f:f1"]')?.classList.contains('is-busy')).toBe(true);
    // The busy row still has its buttons, so this click does reach decide, which drops it because
    // the key is in flight.
    tap();
    await settle();
    expect(decisions()).toHaveLength(1);
    // Lets the first decision finish before the stubbed globals are removed.
    answer(ok({ message: 'تم' }));
    await settle();
  });
});

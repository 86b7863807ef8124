/*
 * Drives the pairing screen, the login screen and the link test through a real document, with the
 * service replaced by a table of replies per endpoint. Each test starts from an emptied store and
 * a fresh app root, draws a screen, acts on its elements as a user would, and then reads the page,
 * the stored data or the requests sent. The store is one object shared by all modules, so the
 * login and link test groups fill it again before each of their tests. Handlers started by an
 * event return no promise, so those tests wait with flush before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initUi } from '../core/ui-state.js';
import { data, save } from '../core/store.js';
import type { StatusReply } from '../../protocol/endpoints.js';
import { endpointReply, refuse, stubService, type Reply, type SentRequest } from '../core/test-service.js';
import { platform } from '../platform/index.js';
import { connectionTest } from './auth-test.js';
import { formatPairInput, linkByCode, showLogin, showPairing } from './auth.js';

/** The service answers each endpoint from its table; anything else is an unknown endpoint. */
function serve(replies: Record<string, Reply | Reply[]>): SentRequest[] {
  // An array is used up in order and its last reply repeats: [a, b] answers a, b, b. The array
  // given by the test is changed by this; a single reply serves any number of calls.
  return stubService(({ endpoint }) => {
    const answer = replies[endpoint];
    if (!answer) return refuse('unknown_endpoint', 'غير موجود', 404);
    return Array.isArray(answer) ? (answer.length > 1 ? answer.shift()! : answer[0]) : answer;
  });
}

/**
 * A zero timer runs after the promise callbacks already queued, which lets a handler's chain of
 * awaits move on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Reduces each result row to its ok flag and one text of title and detail. Runs of white space
 * collapse, so the markup's line breaks don't matter to the expectations.
 */
const rows = () =>
  [...document.querySelectorAll('.check-row')].map((r) => [
    r.classList.contains('check-row--ok'),
    [r.querySelector('b'), r.querySelector('.check-row__detail')]
      .map((el) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '')
      .filter(Boolean)
      .join(' '),
  ]);

beforeEach(() => {
  // Emptied key by key because the modules under test hold this same object; a new one would not
  // reach them.
  for (const key of Object.keys(data)) delete data[key];
  document.body.innerHTML = '<div id="app"></div>';
  initUi();
});

afterEach(() => {
  // Undoes the stubs and the spy on the platform, which would otherwise carry a faked network
  // state into the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('pairing', () => {
  // The cases cover no dash at four characters or fewer, the cut after eight, and an accented
  // letter, which is dropped instead of being turned into a plain one.
  it.each([
    ['ab12cd34', 'AB12-CD34'],
    ['ab1', 'AB1'],
    ['ab12', 'AB12'],
    [' ab-12 :cd.34 ef', 'AB12-CD34'],
    ['éab12', 'AB12'],
  ])('typing %j shows %j', (typed, shown) => {
    expect(formatPairInput(typed)).toBe(shown);
  });

  it('rewrites the field after every change', () => {
    showPairing();
    const input = document.getElementById('pairCode') as HTMLInputElement;
    input.value = 'k7m2 p9q4';
    // Setting value from a script fires no input event, so the test sends it.
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('K7M2-P9Q4');
  });

  it('cleans a pasted text before the field limit can cut it', () => {
    showPairing();
    const input = document.getElementById('pairCode') as HTMLInputElement;
    // A plain event dressed up with clipboard data stands in for the paste. It must be cancelable,
    // or defaultPrevented would stay false. Cut at nine characters before cleaning, this text
    // would leave only AB12-C.
    const paste = new Event('paste', { cancelable: true }) as ClipboardEvent;
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => ' ab-12 :cd.34 !' } });
    input.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    expect(input.value).toBe('AB12-CD34');
  });

  it('refuses a code that is not 8 letters and digits without calling the service', async () => {
    const calls = serve({});
    showPairing();
    // Eight characters with the dash, but only seven that count, so a check on the raw length
    // would let it pass.
    await linkByCode('AB12-CD3');
    expect(calls).toEqual([]);
    const line = document.getElementById('pairErr')!;
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe('الرمز من 8 أحرف وأرقام');
  });

  it('links with the cleaned code and goes on to the login screen', async () => {
    const calls = serve({ link: endpointReply('link', { token: 'tok', creche: { name: 'روضة النور' }, mode: 'local', device: { id: 'd1' } }) });
    showPairing();
    await linkByCode('ab12-cd34');
    expect(calls[0]).toMatchObject({ endpoint: 'link', body: { code: 'AB12CD34' } });
    // Linking happens before the phone has a token, so the request must go out without one.
    expect(calls[0].headers.authorization).toBeUndefined();
    expect(data.token).toBe('tok');
    expect(document.getElementById('loginScreen')).not.toBeNull();
    expect(document.querySelector('.auth-kg__name')?.textContent).toBe('روضة النور');
    expect(document.getElementById('qxToast')?.textContent).toContain('تم ربط الهاتف بـ روضة النور');
  });

  it("shows the service's refusal in the error line", async () => {
    serve({ link: refuse('pair_invalid', 'رمز الربط غير صحيح') });
    showPairing();
    await linkByCode('AB12CD34');
    expect(document.getElementById('pairErr')!.textContent).toBe('رمز الربط غير صحيح');
    expect(data.token).toBeUndefined();
  });

  it('outside the phone app the scan button only explains', () => {
    const calls = serve({});
    showPairing();
    // No wait is needed: the check for a scanner comes before the first await, so the toast is
    // there when click returns.
    document.getElementById('pairScan')!.click();
    expect(document.getElementById('qxToast')?.textContent).toContain('المسح بالكاميرا متاح في تطبيق الهاتف فقط');
    expect(calls).toEqual([]);
  });
});

describe('login', () => {
  // Runs after the outer beforeEach, so these values land in the emptied store.
  beforeEach(() => save({ token: 'tok', creche: 'روضة النور', mode: 'online', username: 'teacher' }));

  it('pre-fills the user name and shows the kindergarten with its mode', () => {
    showLogin();
    expect((document.getElementById('loginUser') as HTMLInputElement).value).toBe('teacher');
    expect(document.querySelector('.auth-kg')?.textContent).toContain('الوضع المتصل');
  });

  it('shakes the form and shows the message on every refusal', async () => {
    serve({ login: refuse('login_failed', 'اسم المستخدم أو كلمة المرور غير صحيحة', 401) });
    showLogin();
    const form = document.getElementById('loginForm') as HTMLFormElement;
    (document.getElementById('loginPass') as HTMLInputElement).value = 'wrong';
    for (let i = 0; i < 2; i++) {
      // Taken off before each round, so finding the class afterwards proves that this refusal
      // shook the form, not the one before.
      form.classList.remove('is-shake');
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      await flush();
      await flush();
      expect(form.classList.contains('is-shake')).toBe(true);
    }
    expect(document.getElementById('loginErr')!.textContent).toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
  });

  it('sends the trimmed user name and the password as typed, then routes to the shell', async () => {
    const calls = serve({
      login: endpointReply('login', { session: 'ses', account: { id: '1', name: 'سارة', username: 'teacher', can: {} }, creche: { name: 'روضة النور' }, mode: 'online' }),
    });
    showLogin();
    (document.getElementById('loginUser') as HTMLInputElement).value = '  teacher ';
    // The outer blanks belong to the password and must arrive unchanged, unlike those around the
    // user name.
    (document.getElementById('loginPass') as HTMLInputElement).value = ' pass word ';
    document.getElementById('loginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    await flush();
    expect(calls[0].body).toEqual({ username: 'teacher', password: ' pass word ' });
    expect(document.getElementById('tabHost')).not.toBeNull();
  });

  // This refusal is taken over by handleAuthError: the login form is replaced instead of showing a
  // message, and the stored token is gone.
  it('an unlinked answer leads to the pairing screen', async () => {
    serve({ login: refuse('unlinked', 'هذا الهاتف غير مربوط', 401) });
    showLogin();
    (document.getElementById('loginPass') as HTMLInputElement).value = 'x';
    document.getElementById('loginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    await flush();
    expect(document.getElementById('pairScreen')).not.toBeNull();
    expect(data.token).toBeUndefined();
  });

  it('the eye button shows and hides the password', () => {
    showLogin();
    const pass = document.getElementById('loginPass') as HTMLInputElement;
    const eye = document.getElementById('loginEye')!;
    eye.click();
    expect(pass.type).toBe('text');
    eye.click();
    expect(pass.type).toBe('password');
  });
});

describe('connection test', () => {
  const box = () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    return el;
  };
  // The base reply is a local kindergarten with its computer off; each test overrides only what it
  // is about.
  const status = (over: Partial<StatusReply>) => endpointReply('status', { creche: { name: 'روضة النور' }, mode: 'local', pcOnline: false, reachable: true, latencyMs: 12, ...over });

  beforeEach(() => save({ token: 'tok', creche: 'روضة النور', mode: 'local' }));

  it('in local mode includes the computer row', async () => {
    serve({ status: status({}) });
    // The phone claims to be off line while the service answers, which shows that the first row
    // comes from the platform and not from the call.
    vi.spyOn(platform(), 'online').mockReturnValue(false);
    await connectionTest(box());
    expect(rows()).toEqual([
      [false, 'اتصال الهاتف بالإنترنت'],
      [true, 'الخادم'],
      [true, 'الروضة روضة النور — الوضع المحلي'],
      [false, 'الحاسوب الرئيسي غير متصل — ستُحفظ التسجيلات وتصل إليه عند تشغيله'],
      [true, 'الوصول إلى بيانات الروضة 12 ms'],
    ]);
  });

  it('in online mode has no computer row and ends with the waiting recordings', async () => {
    serve({ status: status({ mode: 'online', reachable: false, error: 'قاعدة البيانات لا تجيب' }) });
    // Two recordings in the outbox and one waiting for the computer give the 3 in the last row.
    // pcOnline is still false here, yet the online mode leaves the computer row out.
    save({ outbox: [{ clientId: 'a' }, { clientId: 'b' }] as never, waitingPc: [{ clientId: 'c' }] as never });
    await connectionTest(box());
    expect(rows()).toEqual([
      [true, 'اتصال الهاتف بالإنترنت'],
      [true, 'الخادم'],
      [true, 'الروضة روضة النور — الوضع المتصل'],
      [false, 'الوصول إلى بيانات الروضة قاعدة البيانات لا تجيب'],
      [false, 'تسجيلات في الانتظار 3'],
    ]);
  });

  it('a failed call shows the error under the server row', async () => {
    // Without a reply nothing is known about the kindergarten or its data, so only two rows are
    // drawn.
    stubService(() => 'network');
    await connectionTest(box());
    expect(rows()).toEqual([
      [true, 'اتصال الهاتف بالإنترنت'],
      [false, 'الخادم تعذر الاتصال بالخادم. تحقق من اتصال الهاتف بالإنترنت'],
    ]);
  });
});

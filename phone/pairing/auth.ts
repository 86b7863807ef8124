// The two screens before the tab shell: pairing the phone with a kindergarten (a code typed or
// scanned) and the staff login. Both replace the whole app root and end by routing again.
import logoUrl from '../assets/logo.svg';
import { ui } from '../core/ui-state.js';
import { canScan, scanOnce } from '../core/scanner.js';
import { unlink } from '../core/session.js';
import { announceSignedOut, deviceInfo, handleAuthError, link, login, modeLabel, parsePairCode } from '../core/session.js';
import { data } from '../core/store.js';
import { html, raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { liveDot } from '../ui/markup.js';
import { setBusy } from '../ui/busy.js';
import { errorText } from '../ui/error-text.js';
import { sheetConfirm } from '../ui/sheets.js';
import { toast } from '../ui/toast.js';
import { authHero } from './auth-hero.js';
import { connectionTest } from './auth-test.js';
import { shell } from './shell.js';
import './auth.css';

export const MSG_CODE_LENGTH = 'الرمز من 8 أحرف وأرقام';
export const MSG_NOT_PAIR_CODE = 'هذا ليس رمز ربط Nidrova';
export const MSG_SCAN_NATIVE_ONLY = 'المسح بالكاميرا متاح في تطبيق الهاتف فقط';

/** What counts of a typed or pasted pairing code: its letters and digits, upper case. */
function pairChars(text: string): string {
  // Upper-casing must come before the filter, which would otherwise drop every small letter. Only
  // A to Z and 0 to 9 stay, so Arabic-Indic digits are removed as well.
  return String(text ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/** The pairing field as it is shown after each change: XXXX-XXXX, upper case, letters and digits. */
export function formatPairInput(text: string): string {
  // The dash appears only from the fifth character on. Deleting the C of "AB12-C" leaves "AB12-",
  // which is shown as "AB12", so the dash never blocks the way back.
  const clean = pairChars(text).slice(0, 8);
  return clean.length > 4 ? `${clean.slice(0, 4)}-${clean.slice(4)}` : clean;
}

/**
 * Gives null once another screen has replaced the page. The type argument is taken on trust:
 * nothing checks that the element is of that kind.
 */
function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Returns false when the line is no longer on the page, so that a caller can report the message
 * another way. Set as textContent, the message can't bring markup with it.
 */
function showError(id: string, message: string): boolean {
  const line = byId(id);
  if (!line) return false;
  line.textContent = message;
  line.hidden = false;
  return true;
}

// ---- Pairing ----

export function showPairing(prefill = ''): void {
  // The page must be in place before the lookups below, which assume that their elements exist.
  // The prefill is put into the field as given, without formatPairInput, so a caller should pass
  // it in the shown form.
  shell.replacePage(html`<div class="auth auth--pair" id="pairScreen">
  ${authHero({ short: true })}
  <main class="auth__body">
    <h1 class="auth__title" data-enter>ربط الهاتف بالروضة</h1>
    <p class="auth__sub" data-enter>سجّل حضور الأطفال والموظفين بالمسح من الهاتف</p>
    <ol class="auth-steps" data-enter>
      <li><span class="auth-steps__n num">1</span><span>على حاسوب الروضة افتح <b>الإعدادات › تطبيق الهاتف</b></span></li>
      <li><span class="auth-steps__n num">2</span><span>اضغط «إنشاء رمز ربط»</span></li>
      <li><span class="auth-steps__n num">3</span><span>امسح الرمز أو اكتبه هنا</span></li>
    </ol>
    <form class="auth-form auth-form--pair" id="pairForm" novalidate data-enter>
      <button class="btn btn--secondary btn--lg auth-btn" id="pairScan" type="button">${icon('qr', 20)}<span>مسح رمز الربط</span></button>
      <div class="auth-or"><span>أو اكتب الرمز</span></div>
      <label class="field" for="pairCode"><span class="field__label">رمز الربط</span>
        <input class="field__input field__input--code num" id="pairCode" name="code" type="text" dir="ltr" inputmode="text"
          maxlength="9" autocomplete="off" autocorrect="off" autocapitalize="characters" spellcheck="false"
          placeholder="XXXX-XXXX" value="${prefill}">
      </label>
      <p class="auth-err" id="pairErr" role="alert" hidden></p>
      <button class="btn btn--primary btn--lg auth-btn" id="pairLink" type="submit">${icon('link', 20)}<span>ربط</span></button>
    </form>
  </main>
</div>`);

  const input = byId<HTMLInputElement>('pairCode')!;
  input.addEventListener('input', () => {
    const next = formatPairInput(input.value);
    // Setting the value from a script fires no further input event, so the rewrite can't loop.
    if (next !== input.value) input.value = next;
  });
  // The field's 9-character limit would cut a pasted "ab-12 :cd.34" before it is cleaned, so a
  // paste is cleaned first and then placed.
  input.addEventListener('paste', (e) => {
    const pasted = e.clipboardData?.getData('text');
    // Without clipboard data the event is left alone and the browser pastes in its own way.
    if (pasted === undefined) return;
    e.preventDefault();
    // Puts the text where the browser would have: over the selection, or at the caret. With "CD34"
    // selected in "AB12-CD34", pasting "ef56" gives "AB12-EF56". Without a known selection it goes
    // to the end.
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    // The field's length limit doesn't apply to values set by a script; formatPairInput does the
    // cutting, after the cleaning.
    input.value = formatPairInput(input.value.slice(0, start) + pasted + input.value.slice(end));
  });
  byId('pairForm')!.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void linkByCode(input.value);
  });
  byId('pairScan')!.addEventListener('click', () => void scanPairCode());
}

/** Validates and links with a typed or scanned code; ends by routing (the login screen). */
export async function linkByCode(code: string): Promise<void> {
  // Cleaned again here because a scanned code never passes through the field. The dash goes too,
  // so the service gets AB12CD34 for "ab12-cd34".
  const clean = pairChars(code);
  // Checked before the busy state and the first call, so a short code costs no request and leaves
  // nothing to undo.
  if (clean.length !== 8) {
    showError('pairErr', MSG_CODE_LENGTH);
    return;
  }
  const line = byId('pairErr');
  // Hides the message of an earlier attempt while the new one runs.
  if (line) line.hidden = true;
  setBusy(true);
  try {
    // Inside the try, so a failure to read the device is reported like a refused link and the busy
    // state still ends.
    const device = await deviceInfo();
    const reply = await link(clean, device.deviceName, device.model);
    toast(`تم ربط الهاتف بـ ${reply?.creche?.name || 'الروضة'}`, 'ok');
    shell.route();
  } catch (err) {
    // The pairing screen may have been replaced while the call ran; the toast then carries the
    // message.
    if (!showError('pairErr', errorText(err))) toast(errorText(err), 'bad');
  } finally {
    setBusy(false);
  }
}

/**
 * Opens the scan chrome, waits for one code and hands it to linkByCode, the same way a typed one
 * goes. Once the chrome is open, each way out has to hide it: no code, a foreign code, an error,
 * or success after a short delay.
 */
async function scanPairCode(): Promise<void> {
  // Asked before the chrome opens, so a platform that can't scan only gets the explanation.
  if (!canScan()) {
    toast(MSG_SCAN_NATIVE_ONLY, 'warn');
    return;
  }
  const chrome = shell.showScanChrome({ title: 'امسح رمز الربط من شاشة الحاسوب', once: true, modes: false });
  const hide = () => shell.hideScanChrome();
  try {
    const found = await scanOnce({ onTrack: (e) => chrome?.track(e), onLost: () => chrome?.lost() });
    // The scan ended without a code. That is no error, so the chrome closes without a message or a
    // sound.
    if (found === null || found === undefined) {
      hide();
      return;
    }
    const code = parsePairCode(found);
    // A readable code that isn't a pairing code ends the scan; the user has to press the button
    // again for another try.
    if (code === null) {
      hide();
      shell.beep(false);
      toast(MSG_NOT_PAIR_CODE, 'bad');
      return;
    }
    chrome?.flash(true);
    shell.beep(true);
    // Leaves the success flash on screen for 350 ms before the chrome goes. The callback runs
    // outside this try, which is fine because linkByCode reports its own failures.
    setTimeout(() => {
      hide();
      void linkByCode(code);
    }, 350);
  } catch (err) {
    hide();
    toast(errorText(err), 'bad');
  }
}

// ---- Login ----

// Drawn rather than an emoji: web views without an emoji face would show an empty box.
const WAVING_HAND = raw(
  '<svg class="auth__wave" width="30" height="30" viewBox="0 0 32 32" aria-hidden="true" focusable="false">' +
    '<g transform="rotate(-18 17 18)" fill="#f6b93b" stroke="#f6b93b" stroke-linecap="round">' +
    '<path d="M11.5 16V7M15.5 15V5M19.5 15.2V5.8M23.5 17V9.5" fill="none" stroke-width="4"/>' +
    '<path d="M11 20.5 6.5 15.8" fill="none" stroke-width="4"/>' +
    '<rect x="9.5" y="13" width="16" height="14" rx="6.5" stroke="none"/></g>' +
    '<path d="M4.5 7.5a7 7 0 0 1 4-3.6M3 11.5a11 11 0 0 1 2-6" fill="none" stroke="#14b8a6" stroke-width="1.8" stroke-linecap="round"/>' +
    '</svg>',
);

/**
 * Name, mode and user name are read from the store when the page is drawn. Only the mode line is
 * refreshed later, after a link test; a change to the others shows when the screen is drawn again.
 */
export function showLogin(): void {
  const pill = html`<span class="auth-pill">${icon('smartphone', 16)}<span dir="ltr">Nidrova Control</span></span>`;
  shell.replacePage(html`<div class="auth auth--login" id="loginScreen">
  ${authHero({ top: pill })}
  <main class="auth__body">
    <h1 class="auth__title" data-enter>مرحبًا بعودتك ${WAVING_HAND}</h1>
    <form class="auth-form" id="loginForm" autocomplete="on" data-enter>
      <div class="auth-kg">
        <img class="auth-kg__logo" src="${logoUrl}" alt="" width="44" height="44">
        <div class="auth-kg__text">
          <b class="auth-kg__name">${data.creche || 'الروضة'}</b>
          <span class="auth-kg__mode">${liveDot()}<span id="loginMode">${modeLabel(data.mode)}</span></span>
        </div>
      </div>
      <p class="auth-err" id="loginErr" role="alert" hidden></p>
      <label class="field" for="loginUser"><span class="field__label">اسم المستخدم</span>
        <input class="field__input" id="loginUser" name="username" type="text" dir="ltr" autocomplete="username"
          autocapitalize="none" autocorrect="off" spellcheck="false" required
          placeholder="اسم المستخدم في برنامج الروضة" value="${data.username ?? ''}">
      </label>
      <label class="field" for="loginPass"><span class="field__label">كلمة المرور</span>
        <span class="field__pw">
          <input class="field__input" id="loginPass" name="password" type="password" dir="ltr" autocomplete="current-password"
            required placeholder="أدخل كلمة المرور">
          <button class="field__eye" id="loginEye" type="button" aria-label="إظهار كلمة المرور" aria-pressed="false">${icon('eye', 20)}</button>
        </span>
      </label>
      <button class="btn btn--primary btn--lg auth-btn" id="loginGo" type="submit">${icon('login', 20)}<span>تسجيل الدخول</span></button>
      <div class="auth-or"><span>أو</span></div>
      <div class="auth-row">
        <button class="btn btn--soft auth-out" id="loginTest" type="button">${icon('plug', 18)}<span>اختبار الربط</span></button>
        <button class="btn btn--soft auth-out" id="loginOther" type="button">${icon('unlink', 18)}<span>روضة أخرى</span></button>
      </div>
    </form>
    <div class="auth-test" id="loginTestOut"></div>
    <p class="auth-foot">بنفس حسابك في برنامج الروضة على الحاسوب</p>
  </main>
</div>`);

  const form = byId<HTMLFormElement>('loginForm')!;
  const pass = byId<HTMLInputElement>('loginPass')!;
  const eye = byId<HTMLButtonElement>('loginEye')!;
  eye.addEventListener('click', () => {
    // Holds the state after this press: from type "password" it is true, so the field turns to
    // text, the button counts as pressed and the icon becomes the crossed eye.
    const shown = pass.type === 'password';
    pass.type = shown ? 'text' : 'password';
    eye.setAttribute('aria-pressed', String(shown));
    eye.innerHTML = String(icon(shown ? 'eyeOff' : 'eye', 20));
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitLogin(form);
  });
  // The test's status reply refreshes the stored mode: the line under the kindergarten follows it.
  byId('loginTest')!.addEventListener('click', () =>
    void connectionTest(byId('loginTestOut')).then(() => {
      const mode = byId('loginMode');
      if (mode) mode.textContent = modeLabel(data.mode);
    }),
  );
  byId('loginOther')!.addEventListener('click', () => void confirmUnlink());
}

/** Replays the form's shake from its start, also when the previous one is still running. */
function shake(form: HTMLElement): void {
  form.classList.remove('is-shake');
  // Reading offsetWidth forces a layout with the class off. Without it the browser would see the
  // removal and the adding as no change, and the animation would not start again.
  void form.offsetWidth;
  form.classList.add('is-shake');
}

async function submitLogin(form: HTMLFormElement): Promise<void> {
  const user = byId<HTMLInputElement>('loginUser')!;
  const pass = byId<HTMLInputElement>('loginPass')!;
  // Empty required fields are refused by the form itself (the go key and the button alike).
  if (typeof form.reportValidity === 'function' && !form.reportValidity()) return;
  const line = byId('loginErr');
  if (line) line.hidden = true;
  setBusy(true);
  try {
    // Only the user name is trimmed; blanks in a password may be part of it.
    const reply = await login(user.value.trim(), pass.value);
    // Set before routing, so that the page drawn next finds the account.
    ui.account = reply.account;
    shell.route();
  } catch (err) {
    // True means that the error has been dealt with, for example by going to the pairing screen,
    // so the form gets no message and no shake. The finally block still ends the busy state.
    if (handleAuthError(err)) return;
    showError('loginErr', errorText(err));
    shake(form);
    shell.beep(false);
  } finally {
    setBusy(false);
  }
}

/** Unlinking after the danger confirmation; true when the phone was unlinked. */
export async function confirmUnlink(): Promise<boolean> {
  const confirmed = await sheetConfirm({
    title: 'إلغاء ربط الهاتف',
    body: 'سيُنسى ربط هذا الهاتف بالروضة، ويلزم رمز ربط جديد من الحاسوب للعودة.',
    confirm: 'إلغاء الربط',
    danger: true,
  });
  // Nothing has been touched up to here, so a cancelled confirmation leaves the link as it was.
  if (!confirmed) return false;
  setBusy(true);
  try {
    await unlink();
  } catch {
    // The link is forgotten on the phone whatever the service answered.
  } finally {
    setBusy(false);
  }
  // Reached after success and failure alike, since the catch above swallows the error, and only
  // once the busy state has ended.
  announceSignedOut();
  return true;
}

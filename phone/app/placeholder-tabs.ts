// Minimal tab pages for the features that are not built yet: each shows its proper header and
// a short note, so the shell, the bar and the routing can be used end to end. The home page
// already refreshes the account (so the bar follows permission changes and an ended session
// leads back to the login screen); the settings page carries the link test, logout and unlink,
// so that a session can always be left.
import { api } from '../core/api.js';
import { logout, modeLabel, confirmUnlink, currentAccount, handleAuthError } from '../core/session.js';
import { data, save } from '../core/store.js';
import { connectionTest } from '../attendance/auth-test.js';
import { now } from '../core/clock.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, chip, emptyState, iconButton, pageHeader, tabHeader } from '../ui/markup.js';
import { setBusy } from '../ui/sheets.js';
import { route } from './router.js';
import { mountTab, rebuildShellIfChanged, switchTab } from './shell.js';
import { ui } from './ui-state.js';

const SOON_TITLE = 'قريبًا';
const SOON_TEXT = 'هذه الصفحة قيد الإعداد وستظهر في إصدار قادم';

function soon(iconName: string): Raw {
  return html`<div class="tab-soon" data-enter>${emptyState(iconName, SOON_TITLE, SOON_TEXT)}</div>`;
}

function greeting(): string {
  const hour = new Date(now()).getHours();
  if (hour < 5) return 'ليلة سعيدة';
  if (hour < 12) return 'صباح الخير';
  return 'مساء الخير';
}

function todayLabel(): string {
  return new Intl.DateTimeFormat('ar-DZ-u-nu-latn', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(
    new Date(now()),
  );
}

function who(): string {
  const account = currentAccount();
  return account?.name || account?.username || '';
}

export function renderHomeTab(back: boolean): void {
  const name = who();
  const first = name.split(/\s+/)[0] || 'بك';
  const me = html`<button class="icon-btn home-me" id="homeMe" type="button" aria-label="الإعدادات">${avatar(name || '؟', 40)}</button>`;
  mountTab(
    html`<div class="tab tab--home">
  ${pageHeader(`${greeting()}، ${first}`, todayLabel(), chip(`${data.creche || 'الروضة'} · ${modeLabel(data.mode)}`, 'accent', true, true), me)}
  ${soon('home')}
</div>`,
    back,
  );
  document.getElementById('homeMe')?.addEventListener('click', () => switchTab('settings'));
  void refreshAccount();
}

/** The account refresh: fresh permission flags and class scope from the service. */
export async function refreshAccount(): Promise<void> {
  try {
    const reply = await api.call('bootstrap', {});
    if (!reply?.account) return;
    ui.account = reply.account;
    save({ account: reply.account, scope: reply.scope ?? undefined });
    rebuildShellIfChanged();
  } catch (err) {
    // Any other failure keeps the stored account; the next refresh tries again.
    handleAuthError(err);
  }
}

export function renderChildrenTab(back: boolean): void {
  mountTab(
    html`<div class="tab tab--children">
  ${tabHeader('الأطفال', '', 'users', iconButton('kidsRefresh', 'refresh', 'تحديث', 'primary'), 'kidsCount')}
  ${soon('users')}
</div>`,
    back,
  );
}

export function renderNotesTab(back: boolean): void {
  mountTab(
    html`<div class="tab tab--notes">
  ${tabHeader('السجل', '', 'note', iconButton('nRefresh', 'refresh', 'تحديث'))}
  ${soon('note')}
</div>`,
    back,
  );
}

export function renderInventoryTab(back: boolean): void {
  mountTab(
    html`<div class="tab tab--inventory">
  ${tabHeader('جرد العتاد', '', 'archive', iconButton('invRefresh', 'refresh', 'تحديث'))}
  ${soon('archive')}
</div>`,
    back,
  );
}

function row(id: string, iconName: string, label: string, danger = false): Raw {
  return html`<button class="lrow${danger ? ' lrow--danger' : ''}" id="${id}" type="button"><span class="lrow__ic">${icon(iconName, 20)}</span><span class="lrow__tx">${label}</span></button>`;
}

export function renderSettingsTab(back: boolean): void {
  mountTab(
    html`<div class="tab tab--settings">
  ${tabHeader('الإعدادات', data.creche || '', 'settings')}
  <div class="card card--flush" data-enter>
    ${row('settingsTest', 'plug', 'اختبار الربط')}
  </div>
  <div id="settingsTestOut"></div>
  <div class="card card--flush" data-enter>
    ${row('doLogout', 'logout', 'تسجيل الخروج')}
    ${row('doUnlink', 'unlink', 'إلغاء ربط الهاتف', true)}
  </div>
  <p class="tab-foot muted" dir="ltr">Nidrova Control</p>
</div>`,
    back,
  );
  document.getElementById('settingsTest')?.addEventListener('click', () => void connectionTest(document.getElementById('settingsTestOut')));
  document.getElementById('doLogout')?.addEventListener('click', () => void doLogout());
  document.getElementById('doUnlink')?.addEventListener('click', () => void confirmUnlink());
}

async function doLogout(): Promise<void> {
  setBusy(true);
  try {
    await logout();
  } finally {
    setBusy(false);
  }
  ui.account = null;
  ui.tabName = 'home';
  route();
}

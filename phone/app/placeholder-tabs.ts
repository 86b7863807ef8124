// Minimal tab pages for the features that are not built yet: each shows its proper header and
// a short note, so the shell, the bar and the routing can be used end to end. The settings page
// carries the link test, logout and unlink, so that a session can always be left.
import { logout, confirmUnlink } from '../core/session.js';
import { data } from '../core/store.js';
import { connectionTest } from '../attendance/auth-test.js';
import { html, type Raw } from '../ui/html.js';
import { icon, type IconName } from '../ui/icons.js';
import { emptyState, iconButton, tabHeader } from '../ui/markup.js';
import { setBusy } from '../ui/sheets.js';
import { route } from './router.js';
import { mountTab } from './shell.js';
import { ui } from './ui-state.js';

const SOON_TITLE = 'قريبًا';
const SOON_TEXT = 'هذه الصفحة قيد الإعداد وستظهر في إصدار قادم';

/** A tab with its proper header and refresh button over the note that it is still to come. */
function soonTab(modifier: string, title: string, iconName: IconName, refreshId: string): (back: boolean) => void {
  return (back) =>
    mountTab(
      html`<div class="tab tab--${modifier}">
  ${tabHeader(title, '', iconName, iconButton(refreshId, 'refresh', 'تحديث'))}
  <div class="tab-soon" data-enter>${emptyState(iconName, SOON_TITLE, SOON_TEXT)}</div>
</div>`,
      back,
    );
}

export const renderInventoryTab = soonTab('inventory', 'جرد العتاد', 'archive', 'invRefresh');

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

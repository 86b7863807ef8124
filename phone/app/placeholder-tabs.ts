// Minimal tab pages for the features that are not built yet: each shows its proper header and
// a short note, so the shell, the bar and the routing can be used end to end. The settings page
// carries the link test, logout and unlink, so that a session can always be left.
import { logout } from '../core/session.js';
import { data } from '../core/store.js';
import { ui } from '../core/ui-state.js';
import { confirmUnlink } from '../attendance/auth.js';
import { connectionTest } from '../attendance/auth-test.js';
import { cameraBack } from '../ui/camera.js';
import type { FeatureManifest } from '../ui/feature.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { soonTabMarkup, tabHeader } from '../ui/markup.js';
import { setBusy } from '../ui/sheets.js';
import { leaveSession } from './router.js';
import { mountTab } from './shell.js';

function press(id: string): void {
  document.getElementById(id)?.click();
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
  leaveSession();
}

/** The shell's own part: the inventory tab still to come, the settings, and the camera screen's back step. */
export const shellTabs: FeatureManifest = {
  back: { camera: cameraBack },
  tabs: [
    {
      key: 'inventory',
      label: 'الجرد',
      icon: 'archive',
      shown: (can) => !!can.equipment,
      render: (back) => mountTab(soonTabMarkup('inventory', 'جرد العتاد', 'archive', 'invRefresh'), back),
      refresh: () => press('invRefresh'),
    },
    // With the notes and the inventory tabs, all five would pass; settings then leaves the bar (at
    // most four tabs) and is reached from the home tab's account button.
    { key: 'settings', label: 'الإعدادات', icon: 'userCircle', shown: (can) => !(can.notes && can.equipment), render: renderSettingsTab },
  ],
};

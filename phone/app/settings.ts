// The settings tab: who is logged in where and in which link mode, the theme, the link test, the
// classes this phone shows, the installed version and the update check, the scan sound and
// vibration, logout and unlink. It is rebuilt on each visit; only the update banner is redrawn
// in place, after a manual check.
import { counted, NOUNS } from '../../protocol/counts.js';
import { pendingCount } from '../core/outbox.js';
import { logout, modeLabel } from '../core/session.js';
import { data, pref, setPref } from '../core/store.js';
import { versionInfo } from '../core/updater.js';
import { pairing } from '../pairing/index.js';
import { records } from '../records/index.js';
import { html, type Raw } from '../ui/html.js';
import { icon, type IconName } from '../ui/icons.js';
import { avatar, liveDot, sectionTitle, tabHeader } from '../ui/markup.js';
import { bindPills, pillTabs } from '../ui/nav.js';
import { setBusy } from '../ui/busy.js';
import { sheetConfirm } from '../ui/sheets.js';
import { setTheme, storedTheme, type ThemeChoice } from '../ui/theme.js';
import { ui } from '../core/ui-state.js';
import type { FeatureManifest } from '../ui/feature.js';
import { leaveSession } from './router.js';
import { mountTab } from './shell.js';
import { checkForUpdate, drawUpdateBanner } from './update.js';
import './settings.css';

const LOCAL_NOTICE = 'الوضع المحلي: يصل كل تسجيل إلى الحاسوب الرئيسي عبر الخادم. إن كان مطفأً يُحفظ التسجيل ويصل إليه عند تشغيله.';

const THEMES: ReadonlyArray<{ value: ThemeChoice; label: string; icon: IconName }> = [
  { value: 'light', label: 'فاتح', icon: 'sun' },
  { value: 'system', label: 'الجهاز', icon: 'smartphone' },
  { value: 'dark', label: 'داكن', icon: 'moon' },
];

interface RowOptions {
  id?: string;
  desc?: string;
  value?: Raw | string;
  chevron?: boolean;
  danger?: boolean;
  /** The icon tile's tone class. */
  tile?: string;
}

function listRow(iconName: IconName, label: string, o: RowOptions = {}): Raw {
  const cls = `lrow${o.danger ? ' lrow--danger' : ''}${o.id ? '' : ' lrow--static'}`;
  const inner = html`<span class="lrow__ic${o.tile ? ` lrow__ic--${o.tile}` : ''}">${icon(iconName, 20)}</span><span class="lrow__tx">${label}${o.desc ? html`<small class="lrow__desc">${o.desc}</small>` : ''}</span>${o.value !== undefined ? html`<span class="lrow__val">${o.value}</span>` : ''}${o.chevron ? html`<span class="lrow__chev">${icon('chevron', 18)}</span>` : ''}`;
  return o.id ? html`<button class="${cls}" id="${o.id}" type="button">${inner}</button>` : html`<div class="${cls}">${inner}</div>`;
}

function toggleRow(id: string, iconName: IconName, title: string, desc: string, on: boolean): Raw {
  return html`<label class="lrow trow" for="${id}"><span class="lrow__ic">${icon(iconName, 20)}</span><span class="lrow__tx">${title}<small class="lrow__desc">${desc}</small></span><input class="switch" type="checkbox" role="switch" id="${id}"${on ? ' checked' : ''}></label>`;
}

function accountName(): string {
  const account = ui.account ?? data.account;
  return String(account?.name || account?.username || '').trim();
}

function settingsMarkup(versionName: string): Raw {
  const creche = String(data.creche ?? '');
  const name = accountName();
  const mode = modeLabel(data.mode);
  return html`<div class="tab tab--settings">
  ${tabHeader('الإعدادات', creche, 'settings')}
  <button class="card me-card" id="meCard" type="button" data-enter>
    ${avatar(name || '؟', 58)}
    <span class="me-card__tx"><b>${name || 'حسابي'}</b><small>${liveDot()}<span>${creche}</span><span> · </span><span>${mode}</span></small></span>
    <span class="lrow__chev">${icon('chevron', 18)}</span>
  </button>

  ${sectionTitle('المظهر')}
  <div class="card theme-card" data-enter>
    <p class="theme-card__label">السمة</p>
    ${pillTabs('themeSeg', THEMES, storedTheme())}
  </div>

  ${sectionTitle('الربط')}
  <div class="card card--flush" data-enter>
    ${listRow('monitor', 'الروضة', { value: creche || '—', tile: 'accent' })}
    ${listRow('link', 'الوضع', { value: mode })}
    ${listRow('user', 'الحساب', { value: name || '—' })}
    ${listRow('plug', 'اختبار الربط', { id: 'settingsTest', desc: 'الإنترنت، الخادم، الحاسوب الرئيسي', chevron: true })}
  </div>
  ${data.mode === 'online' ? '' : html`<div class="notice notice--warn" id="localNotice">${icon('info', 18)}<span>${LOCAL_NOTICE}</span></div>`}
  <div id="settingsTestOut"></div>
  <div id="settingsScope">${records.port.scopeCard()}</div>

  ${sectionTitle('التحديثات')}
  <div class="card card--flush" data-enter>
    ${listRow('download', 'الإصدار المثبّت', { value: html`<span class="num" dir="ltr">${versionName}</span>` })}
    ${listRow('refresh', 'البحث عن تحديث', { id: 'checkUpdate', chevron: true })}
  </div>
  <div id="settingsUpdate"></div>

  ${sectionTitle('التنبيهات')}
  <div class="card card--flush" data-enter>
    ${toggleRow('prefSound', 'volume', 'صوت عند المسح', 'نغمة قصيرة لكل تسجيل أو رفض', pref('sound', true))}
    ${toggleRow('prefVibrate', 'vibrate', 'اهتزاز عند المسح', 'اهتزاز خفيف يؤكد كل مسح', pref('vibrate', true))}
  </div>

  ${sectionTitle('الحساب')}
  <div class="card card--flush" data-enter>
    ${listRow('logout', 'تسجيل الخروج', { id: 'doLogout' })}
    ${listRow('unlink', 'إلغاء ربط الهاتف', { id: 'doUnlink', danger: true })}
  </div>
  <p class="tab-foot muted" dir="ltr">Nidrova Control · <span class="num">${versionName}</span></p>
</div>`;
}

function drawBanner(): void {
  drawUpdateBanner(document.getElementById('settingsUpdate'), 'settingsOpenUpdate');
}

function drawScope(): void {
  const place = document.getElementById('settingsScope');
  if (!place) return;
  place.innerHTML = String(records.port.scopeCard());
  records.port.bindScopeCard(place);
}

/**
 * The class-scope card reads the records metadata that the records tab stores; a phone that has
 * not opened that tab yet loads it here once, so the card is there from the first visit.
 */
async function loadScopeMeta(): Promise<void> {
  if (data.notesMeta || !(ui.account ?? data.account)?.can?.notes) return;
  const meta = await records.port.loadRecordsMeta().catch(() => null); // an ended session was handled there
  if (meta && ui.tabName === 'settings') drawScope();
}

export async function renderSettingsTab(back = false): Promise<void> {
  const { versionName } = await versionInfo();
  // The user may have left the tab while the version was read.
  if (ui.tabName !== 'settings') return;
  mountTab(settingsMarkup(versionName), back);
  drawBanner();
  records.port.bindScopeCard(document.getElementById('settingsScope') ?? document);
  void loadScopeMeta();

  const testOut = () => document.getElementById('settingsTestOut');
  document.getElementById('meCard')?.addEventListener('click', () => void pairing.port.connectionTest(testOut()));
  document.getElementById('settingsTest')?.addEventListener('click', () => void pairing.port.connectionTest(testOut()));
  bindPills('#themeSeg', (value) => setTheme(value as ThemeChoice));
  document.getElementById('checkUpdate')?.addEventListener('click', async () => {
    await checkForUpdate({ quiet: false });
    drawBanner();
  });
  for (const [id, name] of [
    ['prefSound', 'sound'],
    ['prefVibrate', 'vibrate'],
  ] as const) {
    const box = document.getElementById(id) as HTMLInputElement | null;
    box?.addEventListener('change', () => setPref(name, box.checked));
  }
  document.getElementById('doLogout')?.addEventListener('click', () => void doLogout());
  document.getElementById('doUnlink')?.addEventListener('click', () => void pairing.port.confirmUnlink());
}

/** The logout's question when recordings of this account still wait; they stay for its return. */
function logoutWaitingText(n: number): string {
  const one = n === 1;
  return `${counted(n, NOUNS.recording)} من حسابك لم ${one ? 'يصل' : 'تصل'} إلى الروضة بعد. ${one ? 'سيبقى' : 'ستبقى'} على هذا الهاتف ${one ? 'ويُرسل' : 'وتُرسل'} عند دخولك مرة أخرى، ولن ${one ? 'يُرسل' : 'تُرسل'} باسم أحد غيرك.`;
}

async function doLogout(): Promise<void> {
  const waiting = pendingCount();
  if (waiting && !(await sheetConfirm({ title: 'تسجيلات لم تُرسل بعد', body: logoutWaitingText(waiting), confirm: 'تسجيل الخروج' }))) return;
  setBusy(true);
  try {
    await logout();
  } finally {
    setBusy(false);
  }
  ui.account = null;
  ui.tabName = 'home';
  // Forgets what the features kept for the session (director, week, tasks…), then routes.
  leaveSession();
}

export const settings: FeatureManifest = {
  tabs: [
    // With the notes and the inventory tabs, all five would pass; settings then leaves the bar (at
    // most four tabs) and is reached from the home tab's account button.
    { key: 'settings', order: 50, label: 'الإعدادات', icon: 'userCircle', shown: (can) => !(can.notes && can.equipment), render: (back) => void renderSettingsTab(back) },
  ],
};

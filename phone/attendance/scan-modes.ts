// The scan modes as the home tab's switch and the scan chrome's segment name them, and the home
// tab's scan settings card (the mode, and the scan target for an account that sees both lists).
import { currentAccount } from '../core/session.js';
import type { ScanMode, ScanTarget } from '../../protocol/ops/attendance.js';
import { setPref } from '../core/store.js';
import { attendanceUi } from './state.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { bindPills, pillTabs, type PillController } from '../ui/nav.js';

/** The three scan modes with their labels, as the home tab's switch and the scan chrome's segment show them. */
export const SCAN_MODES: ReadonlyArray<{ value: ScanMode; label: string }> = [
  { value: 'auto', label: 'تلقائي' },
  { value: 'entry', label: 'دخول' },
  { value: 'exit', label: 'خروج' },
];

const TARGETS: { value: ScanTarget; label: string }[] = [
  { value: 'auto', label: 'الكل' },
  { value: 'children', label: 'الأطفال' },
  { value: 'employees', label: 'الموظفون' },
];

const card: { modePills: PillController | undefined } = { modePills: undefined };

export function modeHint(mode: ScanMode = attendanceUi.mode): string {
  if (mode === 'entry') return 'كل مسح يسجّل دخولاً';
  if (mode === 'exit') return 'كل مسح يسجّل خروجاً';
  return 'المسح الأول دخول، والثاني خروج';
}

/** Shows the scan mode in the home tab's segment and hint when they are on screen: the scan
 * chrome changes the mode over the home tab, which stays drawn beneath it. */
export function showScanMode(): void {
  const seg = document.getElementById('modeSeg');
  if (seg) {
    for (const item of seg.querySelectorAll<HTMLElement>('.pt__item')) {
      const on = item.dataset.v === attendanceUi.mode;
      item.classList.toggle('is-on', on);
      item.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    card.modePills?.place();
  }
  const hint = document.getElementById('modeHint');
  if (hint) hint.textContent = modeHint(attendanceUi.mode);
}

/** Changes the scan mode, from the home tab or the scan chrome, and shows it wherever it is drawn. */
export function setScanMode(mode: ScanMode): void {
  attendanceUi.mode = mode;
  setPref('mode', mode);
  showScanMode();
}

/** The home tab's scan settings card; `both` when the account sees the children and the employees. */
export function scanSettingsCard(both: boolean): Raw {
  // This run's correction of the scan target to what the account may see; the stored preference stays.
  if (attendanceUi.target === 'employees' && !currentAccount()?.can?.employeesView) attendanceUi.target = 'auto';
  const targets = both
    ? html`<div class="home-targets" id="targetChips">${TARGETS.map(
        (t) =>
          html`<button type="button" class="chip-btn${attendanceUi.target === t.value ? ' is-on' : ''}" data-target="${t.value}">${t.label}</button>`,
      )}</div>`
    : '';
  return html`<section class="card home-card" data-enter>
  <div class="card__head"><h2 class="card__title">طريقة المسح</h2></div>
  ${pillTabs('modeSeg', SCAN_MODES, attendanceUi.mode)}${targets}
  <p class="home-hint muted" id="modeHint">${modeHint(attendanceUi.mode)}</p>
</section>`;
}

/** Binds the scan settings card once the home tab is mounted. */
export function bindScanSettings(): void {
  card.modePills = bindPills('#modeSeg', (value) => setScanMode(value as ScanMode));
  const chips = [...document.querySelectorAll<HTMLElement>('#targetChips [data-target]')];
  for (const target of chips) {
    target.addEventListener('click', () => {
      attendanceUi.target = (target.dataset.target ?? 'auto') as ScanTarget;
      setPref('target', attendanceUi.target);
      vibrate(8);
      for (const other of chips) other.classList.toggle('is-on', other === target);
    });
  }
}

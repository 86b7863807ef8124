// Start-up, in order: the store and the theme; the banner's logo, the UiState and the shell's
// outbox listener; the back key and resume handlers; the feature modules; the splash with the
// outbox timer and a quiet update check; routing; and, once the check is over, a first flush.
import logoUrl from '../assets/logo.svg';
import { startOutboxTimer } from '../core/outbox.js';
import { data, loadStore } from '../core/store.js';
import { checkForUpdate } from '../core/updater.js';
import { platform } from '../platform/index.js';
import { setBannerLogo } from '../ui/sheets.js';
import { applyTheme } from '../ui/theme.js';
import { installHome } from '../attendance/home.js';
import { initRecords } from '../records/list.js';
import { errorText } from '../ui/sheets.js';
import { handleAuthError } from '../core/session.js';
import { mountTab } from './shell.js';
import { ui } from './ui-state.js';
import { handleBack, registerBackStep } from './back.js';
import { cameraBack } from '../ui/camera.js';
import { installSimMedia } from './sim-media.js';
import { wireModules } from './context.js';
import { handleResume, flushAndRedraw } from './resume.js';
import { route } from './router.js';
import { showSplash } from './splash.js';
import { initUi } from './ui-state.js';

export async function startApp(): Promise<void> {
  await loadStore();
  applyTheme();

  setBannerLogo(logoUrl);
  initUi();
  // The shell's outbox listener (history and badge) and the home tab's entry points.
  installHome();

  // Both are no-ops in a plain browser; the native shell and the simulator deliver them.
  platform().onBack(handleBack);
  platform().onResume(handleResume);

  wireModules();
  initRecords({ mountTab, handleAuthError, errorText, visibleTab: () => ui.tabName });
  registerBackStep('camera', cameraBack);
  if (platform().kind === 'simulator') installSimMedia();

  const splash = showSplash();
  startOutboxTimer();
  const updateCheck = checkForUpdate({ quiet: true }).catch(() => undefined);

  await splash;
  route();

  await updateCheck;
  if (data.session) await flushAndRedraw();
}

// Start-up, in order: the store and the theme; the banner's logo, the UiState, the features
// (their outbox listeners and modules) and the end of a session; the back key and resume handlers; the splash with the
// outbox timer, the watch for a build the browser's worker fetched, and a quiet update check; routing; and, once the check is over, a first flush.
import logoUrl from '../assets/logo.svg';
import { startOutboxTimer } from '../core/outbox.js';
import { data, loadStore } from '../core/store.js';
import { platform } from '../platform/index.js';
import { setBannerLogo } from '../ui/banner.js';
import { applyTheme } from '../ui/theme.js';
import { handleBack } from './back.js';
import { wireApp } from './context.js';
import { listenToOutbox } from './features.js';
import { installSimApp } from './sim-app.js';
import { installSimMedia } from './sim-media.js';
import { handleResume, flushAndRedraw } from './resume.js';
import { route } from './router.js';
import { showSplash } from './splash.js';
import { initUi } from '../core/ui-state.js';
import { checkForUpdate, watchForBuilds } from './update.js';

export async function startApp(): Promise<void> {
  await loadStore();
  applyTheme();

  setBannerLogo(logoUrl);
  initUi();
  // The features, each with its outbox listener (the history and the badge are the attendance one's).
  wireApp();
  listenToOutbox();

  // Both are no-ops in a plain browser; the native shell and the simulator deliver them.
  platform().onBack(handleBack);
  platform().onResume(handleResume);

  if (platform().kind === 'simulator') {
    installSimMedia();
    void installSimApp();
  }

  const splash = showSplash();
  startOutboxTimer();
  watchForBuilds();
  const updateCheck = checkForUpdate({ quiet: true }).catch(() => undefined);

  await splash;
  route();

  await updateCheck;
  if (data.session) await flushAndRedraw();
}

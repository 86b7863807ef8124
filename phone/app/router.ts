// The router decides which top-level screen the stored state calls for; `replacePage` makes a
// full-screen screen the only content of the app root. Pairing, login, logout, unlink and the
// authentication-failure handler all end by calling `route`.
import { data } from '../core/store.js';
import { enterBlocks } from '../ui/motion.js';
import { removeCompactBar, setPullRefresh, setPushed } from '../ui/page.js';
import { showLogin, showPairing } from '../attendance/auth.js';
import { features } from './features.js';
import { buildShell, destroyBar, switchTab } from './shell.js';
import { ui } from './ui-state.js';

// Pushed pages that a change of screen removes at once, without their closing animation. Every
// other pushed page (director, week, tasks, kitchen, group photo) goes too: after a logout or an
// unlink nothing of the previous session may stay over the login or pairing screen.
const PAGES_CLEARED_BY_ROUTE = ['childPage', 'notesPage', 'evacPage', 'carePage', 'invitePage', 'medPage'];

/** The app root: every top-level screen is written into it. */
export function appRoot(): HTMLElement {
  let root = document.getElementById('app');
  if (!root) {
    root = document.createElement('div');
    root.id = 'app';
    document.body.prepend(root);
  }
  return root;
}

/** The last update check said the installed build may no longer be used, and named the new one. */
function updateRequired(): boolean {
  const update = ui.update as { required?: unknown; latest?: unknown } | null | undefined;
  return !!update?.required && !!update.latest;
}

export function route(): void {
  setPushed(false);
  for (const id of PAGES_CLEARED_BY_ROUTE) document.getElementById(id)?.remove();
  document.querySelectorAll('body > .page').forEach((page) => page.remove());

  // A required update overrides every link and session state.
  if (updateRequired() && features.showRequiredUpdate) {
    features.showRequiredUpdate();
    return;
  }
  if (!data.token) {
    showPairing();
    return;
  }
  if (!data.session) {
    showLogin();
    return;
  }
  if (data.account) ui.account = data.account;
  features.startStampPolling?.();
  buildShell();
  switchTab(ui.tabName || 'home');
}

/** Makes `markup` the whole content of the app root (pairing, login, forced update). */
export function replacePage(markup: string | { toString(): string }): void {
  removeCompactBar();
  setPullRefresh(null);
  setPushed(false);
  destroyBar();
  const root = appRoot();
  root.innerHTML = String(markup);
  enterBlocks(root);
}

// The router decides which top-level screen the stored state calls for; `replacePage` makes a
// full-screen screen the only content of the app root. Pairing, login, logout, unlink and the
// authentication-failure handler all end by calling `route`.
import { data } from '../core/store.js';
import { setPushed } from '../ui/page.js';
import { showLogin, showPairing } from '../pairing/auth.js';
import type { SignedOut } from '../core/session.js';
import { toast } from '../ui/sheets.js';
import { clearFeatureState, features, pushedPages } from './features.js';
import { buildShell, switchTab } from './shell.js';

export { appRoot, replacePage } from './shell.js';
import { ui } from '../core/ui-state.js';

/** The last update check said the installed build may no longer be used, and named the new one. */
function updateRequired(): boolean {
  const update = ui.update as { required?: unknown; latest?: unknown } | null | undefined;
  return !!update?.required && !!update.latest;
}

export function route(): void {
  setPushed(false);
  // The features' pushed pages go at once, without their closing animation, and every other
  // page too: after a logout or an unlink nothing of the previous session may stay on screen.
  for (const id of pushedPages()) document.getElementById(id)?.remove();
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
  // The history on screen is the account's own, whoever used the phone before.
  features.loadAccountHistory?.();
  features.startStampPolling?.();
  buildShell();
  switchTab(ui.tabName || 'home');
}

/** A session ended (logout, unlink, a credential the service rejected): forget, tell, route. */
export function leaveSession(event: SignedOut = {}): void {
  clearFeatureState();
  if (event.toast !== undefined) toast(event.toast, 'bad');
  route();
}

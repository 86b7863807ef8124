// The router decides which top-level screen the stored state calls for; `replacePage` makes a
// full-screen screen the only content of the app root. Pairing, login, logout, unlink and the
// authentication-failure handler all end by calling `route`.
import { data } from '../core/store.js';
import { closeAllPages } from '../ui/pages.js';
import { pairing } from '../pairing/index.js';
import type { SignedOut } from '../core/session.js';
import { toast } from '../ui/toast.js';
import { each } from './features.js';
import { buildShell, firstTab, switchTab } from './shell.js';
import { showRequiredUpdate } from './update.js';

export { appRoot, replacePage } from './shell.js';
import { ui } from '../core/ui-state.js';

/** The last update check said the installed build may no longer be used, and named the new one. */
function updateRequired(): boolean {
  const update = ui.update as { required?: unknown; latest?: unknown } | null | undefined;
  return !!update?.required && !!update.latest;
}

export function route(): void {
  // The pushed pages go at once, without their closing animation: after a logout or an unlink
  // nothing of the previous session may stay on screen.
  closeAllPages();

  // A required update overrides every link and session state.
  if (updateRequired()) {
    showRequiredUpdate();
    return;
  }
  if (!data.token) {
    pairing.port.showPairing();
    return;
  }
  if (!data.session) {
    pairing.port.showLogin();
    return;
  }
  if (data.account) ui.account = data.account;
  // The features' entry hooks: the history on screen becomes the account's own, whoever used the
  // phone before; the change-stamp poll starts.
  each('onShell');
  buildShell();
  switchTab(ui.tabName || firstTab());
}

/** A session ended (logout, unlink, a credential the service rejected): forget, tell, route. */
export function leaveSession(event: SignedOut = {}): void {
  each('clearAtLogout');
  if (event.toast !== undefined) toast(event.toast, 'bad');
  route();
}

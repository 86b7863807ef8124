// The device link and the staff session: what linking, logging in, logging out and unlinking
// keep in the store (through the ServerApi facade), how pairing codes are read, the one place
// that reacts when the service rejects either credential, and the account's permission flags.
// When a session ends here, this layer only announces it ("signed out"); the app routes and toasts.
import { platform } from '../platform/index.js';
import { DEVICE_TEXT_MAX, type AccountInfo } from '../../protocol/endpoints.js';
import type { Can, CanFlag } from '../../protocol/permissions.js';
import { api, isAuthCode } from './api.js';
import { data, save } from './store.js';
import { ui } from './ui-state.js';

export type { Can, CanFlag };

export type Account = AccountInfo;

export const link = api.link;
export const login = api.login;
export const logout = api.logout;
export const unlink = api.unlink;
export const status = api.status;

/** The logged-in account: the UiState one when set, else the stored one. */
export function currentAccount(): Account | null {
  return ui.account ?? data.account ?? null;
}

/** The account's permission flags (an empty record when nobody is logged in). */
export function accountCan(): Can {
  return currentAccount()?.can ?? {};
}

/** Whether the account may list people of this kind: children unless `childrenView` is false (a
 * missing flag shows them), employees only with `employeesView`. */
export function seesPeople(kind: 'children' | 'employees', can: Can = accountCan()): boolean {
  return kind === 'children' ? can.childrenView !== false : can.employeesView === true;
}

const PAIR_LINK = /^nidrova-kg:\/\/pair\/?(\?[^#]*)?(#.*)?$/i;
const BARE_CODE = /^[A-Za-z0-9]{4}-?[A-Za-z0-9]{4}$/;

/**
 * The pairing code in a scanned or typed text: the `c` of a pairing link (empty when absent), or
 * a bare code of 4+4 letters or digits as it stands; null when there is none. The caller strips
 * the hyphen and upper-cases it before sending.
 */
export function parsePairCode(text: string): string | null {
  const t = String(text ?? '').trim();
  const linkMatch = PAIR_LINK.exec(t);
  if (linkMatch) return new URLSearchParams(linkMatch[1] ?? '').get('c') ?? '';
  return BARE_CODE.test(t) ? t : null;
}

export const MSG_DEFAULT_DEVICE = 'هاتف';

/** A text cut to what the service takes, never between the two halves of a surrogate pair. */
function clip(text: string): string {
  if (text.length <= DEVICE_TEXT_MAX) return text;
  const cut = text.slice(0, DEVICE_TEXT_MAX);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The device description sent at link time, from the bridge's device information. */
export async function deviceInfo(): Promise<{ deviceName: string; model?: string }> {
  try {
    const info = await platform().deviceInfo();
    const model = [info.manufacturer, info.model].map((part) => String(part ?? '').trim()).filter(Boolean).join(' ');
    const name = String(info.name ?? '').trim();
    return { deviceName: clip(name || model || MSG_DEFAULT_DEVICE), model: model ? clip(model) : undefined };
  } catch {
    return { deviceName: MSG_DEFAULT_DEVICE };
  }
}

export function modeLabel(mode: string | null | undefined): string {
  return mode === 'online' ? 'الوضع المتصل' : 'الوضع المحلي';
}

/** A session ended: `toast` is the message to show, when the ending has one. */
export interface SignedOut {
  toast?: string;
}

const signedOutListeners = new Set<(event: SignedOut) => void>();

/** Listens for the end of a session (authentication failure, unlink); returns the unsubscribe. */
export function onSignedOut(listener: (event: SignedOut) => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

/** Forgets the in-memory account and tells the listeners (the app routes to the right screen). */
export function announceSignedOut(event: SignedOut = {}): void {
  ui.account = null;
  for (const listener of [...signedOutListeners]) listener(event);
}

/**
 * The shared authentication-failure handler. True when it took the error (the caller stops);
 * false for any other error, changing nothing.
 */
export function handleAuthError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (!isAuthCode(code)) return false;
  // Requests sent together fail together: the first failure ends the credential and routes, the
  // others find it ended already and only stop their caller.
  if (code === 'unlinked' ? !data.token : !data.session) return true;
  if (code === 'unlinked') save({ token: undefined, session: undefined, account: undefined });
  else save({ session: undefined, account: undefined });
  announceSignedOut({ toast: String((err as { message?: unknown }).message ?? '') });
  return true;
}

// Test support for the feature modules: a context with the shell's real services (a spied onHome),
// a store holding a linked phone and a logged-in account with the given flags, and a settle that
// lets queued promises and the outbox's sends run.
import { vi } from 'vitest';
import { handleAuthError } from '../core/session.js';
import { data, save } from '../core/store.js';
import { initUi, ui } from '../core/ui-state.js';
import { esc } from './html.js';
import { qs, qsa } from './query.js';
import { errorText } from './error-text.js';
import { sheet } from './sheets.js';
import { toast } from './toast.js';
import type { Can } from '../../protocol/permissions.js';


export function careContext() {
  return { sheet, toast, esc, qs, qsa, handleAuthError, errorText, ui, onHome: vi.fn(), scoped: vi.fn(() => false) };
}

export function signedIn(can: Can, name = 'أمينة حداد'): void {
  for (const key of Object.keys(data)) delete data[key];
  save({ token: 't', deviceId: 'd1', session: 's', account: { id: 'a1', name, username: 'amina', can } });
  initUi();
  document.body.innerHTML = '<div id="app"></div>';
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
}

export const text = (selector: string, root: ParentNode = document) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
export const toastText = () => text('#qxToast');

// The attendance feature's screen state: the scan mode and target, the scan history of the open
// session, and the last figures; and the stored history of every account that used this phone.
import type { ScanMode, ScanTarget } from '../../protocol/ops/attendance.js';
import { data, pref, save, sessionAccountId } from '../core/store.js';
import { featureState } from '../core/ui-state.js';

/** One row of the scan history, newest first. */
export interface UiHistoryEntry {
  clientId?: string | null;
  ok?: boolean;
  status?: string;
  action?: string;
  name?: string;
  message?: string;
  at?: string;
  res?: unknown;
  /** The account whose recording or scan it shows; absent in rows stored before accounts were kept. */
  account?: string;
}

/** Every stored history row, of every account that used this phone. */
export function storedHistory(): UiHistoryEntry[] {
  return Array.isArray(data.history) ? (data.history as UiHistoryEntry[]) : [];
}

/** The open session's rows of the stored history; none when nobody is logged in. */
export function accountHistory(): UiHistoryEntry[] {
  const account = sessionAccountId();
  return account ? storedHistory().filter((row) => row.account === account) : [];
}

/**
 * Rows stored before rows carried their account go to the session open when the app starts with
 * them (the one they were shown to until then); without a session they are shown to nobody and
 * leave the store with its next history save.
 */
function claimStoredHistory(): void {
  const account = sessionAccountId();
  const rows = storedHistory();
  if (!account || rows.every((row) => row.account)) return;
  save({ history: rows.map((row) => (row.account ? row : { ...row, account })) as Array<Record<string, unknown>> });
}

export const attendanceUi: {
  mode: ScanMode;
  target: ScanTarget;
  history: UiHistoryEntry[];
  summary: unknown;
} = featureState(() => {
  claimStoredHistory();
  return { mode: pref<ScanMode>('mode', 'auto'), target: pref<ScanTarget>('target', 'auto'), history: accountHistory(), summary: null };
});

/** The history on screen is the signed-in account's own, whoever used the phone before. */
export function loadAccountHistory(): void {
  attendanceUi.history = accountHistory();
}

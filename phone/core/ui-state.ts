// The shell's in-memory screen state, shared with every feature module as `ui` through its
// ModuleContext. It is one mutable record; screens are redrawn from it and from the store.
import type { AccountInfo } from '../../protocol/endpoints.js';
import { data, pref, save, sessionAccountId, type ScanMode, type ScanTarget } from './store.js';

/** One row of the scan history, newest first (the attendance screens own its content). */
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

export interface UiState {
  mode: ScanMode;
  target: ScanTarget;
  /** Which list the manual search covers. */
  tab: 'children' | 'employees';
  history: UiHistoryEntry[];
  busy: boolean;
  scanning: boolean;
  sheetOpen: boolean;
  summary: unknown;
  stamp: unknown;
  account: AccountInfo | null;
  update: unknown;
  /** The key of the tab on screen (its feature's manifest names it). */
  tabName: string;
  kids: unknown;
  kidsFilter: string;
  kidsOffline?: boolean;
  classSheet?: unknown;
  myDayAll?: boolean;
  myDayOffline?: boolean;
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

function startValues(): UiState {
  const account = data.account;
  return {
    mode: pref('mode', 'auto'),
    target: pref('target', 'auto'),
    tab: 'children',
    history: accountHistory(),
    busy: false,
    scanning: false,
    sheetOpen: false,
    summary: null,
    stamp: null,
    account: account && typeof account === 'object' ? account : null,
    update: null,
    tabName: 'home',
    kids: null,
    kidsFilter: 'all',
  };
}

/** The one UiState record. `initUi` fills it again once the store is loaded. */
export const ui: UiState = startValues();

/** Resets `ui` to its start values from the loaded store (start-up; tests between cases). */
export function initUi(): UiState {
  claimStoredHistory();
  for (const key of Object.keys(ui) as (keyof UiState)[]) delete ui[key];
  Object.assign(ui, startValues());
  return ui;
}

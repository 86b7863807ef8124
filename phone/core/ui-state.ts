// The shell's in-memory screen state, shared with every feature module as `ui` through its
// ModuleContext. It is one mutable record; screens are redrawn from it and from the store.
import type { Account } from './session.js';
import { data, pref, type ScanMode, type ScanTarget } from './store.js';

/** The tabs in bar order; each feature's manifest adds its own. */
export const TAB_ORDER = ['home', 'children', 'notes', 'inventory', 'settings'] as const;
export type TabKey = (typeof TAB_ORDER)[number];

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
  account: Account | null;
  update: unknown;
  tabName: TabKey | '';
  kids: unknown;
  kidsFilter: string;
  kidsOffline?: boolean;
  classSheet?: unknown;
  myDayAll?: boolean;
  myDayOffline?: boolean;
}

function startValues(): UiState {
  const history = data.history;
  const account = data.account;
  return {
    mode: pref('mode', 'auto'),
    target: pref('target', 'auto'),
    tab: 'children',
    history: Array.isArray(history) ? (history as UiHistoryEntry[]) : [],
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
  for (const key of Object.keys(ui) as (keyof UiState)[]) delete ui[key];
  Object.assign(ui, startValues());
  return ui;
}

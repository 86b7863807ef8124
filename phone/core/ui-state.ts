// The shell's in-memory screen state, shared with every feature module as `ui` through its
// ModuleContext. It is one mutable record; screens are redrawn from it and from the store. What
// only one feature reads lives in that feature's own state record (`featureState`).
import type { AccountInfo } from '../../protocol/endpoints.js';
import { data } from './store.js';

export interface UiState {
  busy: boolean;
  scanning: boolean;
  sheetOpen: boolean;
  account: AccountInfo | null;
  update: unknown;
  /** The key of the tab on screen (its feature's manifest names it). */
  tabName: string;
}

function startValues(): UiState {
  const account = data.account;
  return {
    busy: false,
    scanning: false,
    sheetOpen: false,
    account: account && typeof account === 'object' ? account : null,
    update: null,
    tabName: 'home',
  };
}

const featureStarts: Array<() => void> = [];

/**
 * A feature's own screen state, declared beside its screens: one mutable record, filled from
 * `start` now and again by every `initUi` (start-up, once the store is loaded; tests between
 * cases), after the shell's own.
 */
export function featureState<T extends object>(start: () => T): T {
  const state = start();
  featureStarts.push(() => {
    for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
    Object.assign(state, start());
  });
  return state;
}

/** The one UiState record. `initUi` fills it again once the store is loaded. */
export const ui: UiState = startValues();

/** Resets `ui` to its start values from the loaded store (start-up; tests between cases). */
export function initUi(): UiState {
  for (const key of Object.keys(ui) as (keyof UiState)[]) delete ui[key];
  Object.assign(ui, startValues());
  for (const start of featureStarts) start();
  return ui;
}

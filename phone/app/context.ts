// The ModuleContext: the record of shell services handed to each feature module at start-up.
// Each module gets exactly the members its row of the wiring table names, in the table's order;
// a module keeps the record it was given for its whole life.
import { accountCan, handleAuthError, type Can } from '../core/session.js';
import { beep } from '../attendance/beep.js';
import { homeCards } from '../attendance/home.js';
import { esc } from '../ui/html.js';
import { bindSeg } from '../ui/nav.js';
import { errorText, sheet, sheetConfirm, toast } from '../ui/sheets.js';
import { features, type ScanChromeHandle, type ScanChromeOptions } from './features.js';
import { mountTab } from './shell.js';
import { ui, type UiState } from './ui-state.js';

export interface ModuleContext {
  mountTab: typeof mountTab;
  sheet: typeof sheet;
  sheetConfirm: typeof sheetConfirm;
  toast: typeof toast;
  esc: typeof esc;
  qs: typeof qs;
  qsa: typeof qsa;
  handleAuthError: (err: unknown) => boolean;
  errorText: typeof errorText;
  bindSeg: typeof bindSeg;
  ui: UiState;
  /** Redraws the piece of the home tab that the module's recordings change (the shell picks it). */
  onHome: () => void;
  /** The account works class-scoped (only its own classes). */
  scoped: () => boolean;
  accountCan: () => Can;
  showScanChrome: (options: ScanChromeOptions) => ScanChromeHandle;
  hideScanChrome: () => void;
  /** Shows an attendance result card (or a toast when no scan runs). */
  showResult: (result: unknown) => void;
  beep: (success: boolean) => void;
  chrome: () => ScanChromeHandle | null;
}

type Member = keyof ModuleContext;

/** The first element matching `selector` in the page or inside `root`, or null. */
export function qs<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

/** Every element matching `selector` in the page or inside `root`, as a list. */
export function qsa<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return [...root.querySelectorAll<E>(selector)];
}

/** The wiring table, in wiring order. */
const WIRING = [
  { module: 'records', members: ['mountTab', 'sheet', 'sheetConfirm', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'bindSeg', 'ui'] },
  { module: 'care', members: ['sheet', 'sheetConfirm', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'ui', 'onHome'] },
  { module: 'chat', members: ['sheet', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] },
  { module: 'groupPhoto', members: ['toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] },
  { module: 'invites', members: ['esc', 'qs', 'toast', 'handleAuthError', 'errorText', 'accountCan'] },
  { module: 'medicine', members: ['sheet', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui', 'onHome'] },
  { module: 'director', members: ['sheet', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] },
  { module: 'staffWeek', members: ['sheet', 'sheetConfirm', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] },
  { module: 'tasks', members: ['sheet', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] },
  { module: 'kitchen', members: ['esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui', 'scoped'] },
  { module: 'evacuation', members: ['sheet', 'sheetConfirm', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'bindSeg', 'ui', 'onHome'] },
  {
    module: 'inventory',
    members: ['mountTab', 'sheet', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'bindSeg', 'ui', 'showScanChrome', 'hideScanChrome', 'showResult', 'beep', 'chrome'],
  },
] as const satisfies ReadonlyArray<{ module: string; members: readonly Member[] }>;

export type ModuleName = (typeof WIRING)[number]['module'];
type RowOf<N extends ModuleName> = Extract<(typeof WIRING)[number], { module: N }>;
/** The context a module receives: exactly the members of its row. */
export type ContextOf<N extends ModuleName> = Pick<ModuleContext, RowOf<N>['members'][number]>;

// The home piece each module's `onHome` redraws. Looked up when called, so the class day and the
// evacuation bar may be wired after the modules that redraw them.
const ON_HOME: Partial<Record<ModuleName, () => void>> = {
  care: () => homeCards.renderClassDay?.(),
  medicine: () => void homeCards.loadClassDay?.(),
  evacuation: () => homeCards.renderEvacBar?.(),
};

const provided = new Map<ModuleName, (ctx: never) => void>();

/** A feature module offers itself for wiring; `init` receives its context. */
export function provideModule<N extends ModuleName>(module: N, init: (ctx: ContextOf<N>) => void): void {
  provided.set(module, init);
}

/** The services the shell has now; members of features that are not built yet are undefined. */
export function shellServices(): Partial<ModuleContext> {
  const { showScanChrome, hideScanChrome, showResult, chrome, scoped } = features;
  return {
    mountTab,
    sheet,
    sheetConfirm,
    toast,
    esc,
    qs,
    qsa,
    handleAuthError,
    errorText,
    bindSeg,
    ui,
    accountCan,
    beep,
    showScanChrome,
    hideScanChrome,
    showResult,
    chrome,
    scoped,
  };
}

/** Wires every module that offered itself, in table order. A missing member is a programming error. */
export function wireModules(services: Partial<ModuleContext> = shellServices()): ModuleName[] {
  const wired: ModuleName[] = [];
  for (const row of WIRING) {
    const init = provided.get(row.module);
    if (!init) continue;
    const ctx: Record<string, unknown> = {};
    for (const member of row.members) {
      const value = member === 'onHome' ? ON_HOME[row.module] : services[member];
      if (value === undefined) throw new Error(`module ${row.module} needs the context member ${member}`);
      ctx[member] = value;
    }
    (init as (ctx: Record<string, unknown>) => void)(Object.freeze(ctx));
    wired.push(row.module);
  }
  return wired;
}

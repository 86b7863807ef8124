// What a feature folder declares to plug itself into the app (its manifest, exported by its
// `index.ts`), and the ModuleContext through which it receives the shell's services. Features
// import this file only; the app reads the list of manifests and never a feature's internals
// beyond it, and a feature never imports the app.
import type { Can } from '../core/session.js';
import type { OutboxEvent } from '../core/outbox.js';
import type { TabKey, UiState } from '../core/ui-state.js';
import type { ScanTrackEvent } from '../platform/index.js';
import type { esc, Markup } from './html.js';
import type { IconName } from './icons.js';
import type { bindSeg } from './nav.js';
import type { errorText, sheet, sheetConfirm, toast } from './sheets.js';

/** The home tab's slots, top to bottom. A feature's home card names its slot. */
export const HOME_SLOTS = [
  'updateBanner',
  'pendingBar',
  'evacBar',
  'dirCard',
  'classDay',
  'figures',
  'quickActions',
  'classList',
  'staffCard',
  'tasksCard',
  'kitchenCard',
  'scanSettings',
  'manualSearch',
  'history',
] as const;
export type HomeSlot = (typeof HOME_SLOTS)[number];

export { TAB_ORDER, type TabKey } from '../core/ui-state.js';

/** The back key's steps in the order they are asked; the first that takes the key wins. */
export const BACK_STEPS = [
  /** The camera capture screen steps back within itself. */
  'camera',
  /** The pickup-block alert takes the key and does nothing: it must be acknowledged. */
  'pickupAlert',
  /** The close action given by the opener of the scan chrome (the inventory scan). */
  'scanChrome',
  // Then the topmost sheet, asked by the shell itself, then the pushed pages:
  'invitePage',
  'childPage',
  'evacPage',
  'medPage',
  'dirPage',
  'weekPage',
  'tasksPage',
  'kitchenPage',
  'carePage',
  'notesPage',
  // The group photo page closes last of the pages, like the records page it is opened from.
  'groupPhotoPage',
  /** Back from an open counting session to the sessions list. */
  'inventory',
] as const;
export type BackStep = (typeof BACK_STEPS)[number];

/** When the home tab's pieces load: its mounting, a pull to refresh, or its header's refresh button. */
export type HomeLoadReason = 'mount' | 'pull' | 'button';

export interface HomeCard {
  slot: HomeSlot;
  /** The id of the slot's element (the home tab writes one per slot). */
  element: string;
  /** Draws the card into its slot when the home tab is mounted. */
  render?: () => void;
  /** Loads the card's data when the home tab mounts or is refreshed (they all run at once). */
  load?: (reason: HomeLoadReason) => unknown;
  /** Refreshes the card on return to the foreground, when its slot is on screen. */
  refresh?: () => unknown;
  /** Reloads the card when the kindergarten's change stamp moved, while its slot is on screen. */
  stamp?: () => unknown;
}

/** What the change-stamp poll reloads while `element` is on screen. */
export interface StampHook {
  element: string;
  stamp: () => unknown;
}

export interface TabEntry {
  key: TabKey;
  label: string;
  icon: IconName;
  shown: (can: Can) => boolean;
  /** Mounts the tab's page through `mountTab`; `back` is the direction of its entry. */
  render: (back: boolean) => void;
  /** The pull-to-refresh action of the tab; none switches the gesture off. */
  refresh?: () => Promise<unknown> | void;
  /** Reloads the tab's page when the change stamp moved, while the element is on screen. */
  stamp?: StampHook;
}

export interface ScanChromeOptions {
  title: string;
  /** A one-shot scan (its close button cancels that scan). */
  once?: boolean;
  /** Show the scan-mode segment (default: not `once`). */
  modes?: boolean;
  hint?: [string, string] | null;
  onClose?: (() => void) | null;
  /** What the close button does for a continuous scan without `onClose`; the back key stops such a
   * scan only after the sheets over it are closed. */
  onStop?: () => void;
}

/** The scan chrome over the camera preview, as its openers drive it. */
export interface ScanChromeHandle {
  track(event: ScanTrackEvent): void;
  lost(): void;
  lock(): void;
  flash(success: boolean): void;
}

/** Entry points that the shell and other features call but a feature owns; absent until it exists. */
export interface ShellFeatures {
  /** The navigation bar's scan button. */
  startAttendanceScan?: () => void;
  /** (Re)starts the change-stamp poll; the router calls it on entering the tab shell. */
  startStampPolling?: () => void;
  /** Redraws the home tab's bar of waiting recordings (after a start-up or foreground flush). */
  renderPendingBar?: () => void;
  /** The scan chrome; without it a scan runs with the camera preview alone. */
  showScanChrome?: (options: ScanChromeOptions) => ScanChromeHandle;
  hideScanChrome?: () => void;
  /** The scan chrome on screen, or null. */
  chrome?: () => ScanChromeHandle | null;
  /** The attendance result card (or a toast when no scan runs). */
  showResult?: (result: unknown) => void;
  /** The account works class-scoped (the class day decides). */
  scoped?: () => boolean;
  /** Stops a continuous attendance scan (the back key, with the scan chrome on screen). */
  stopAttendanceScan?: () => void;
  /** The forced-update screen; the router shows it whenever UiState `update` requires an update. */
  showRequiredUpdate?: () => void;
  /** The care log: today's completion (the class day's report ring) and its refresh. */
  careSummary?: () => { rate: number; expected: number } | null;
  refreshCareDay?: () => Promise<unknown>;
  /** Whether the result card of a child's arrival offers the health check, and the check itself. */
  canHealthCheck?: (childId: string) => boolean;
  openHealthCheck?: (childId: string, name: string) => void;
  // The pages that the home tab's quick actions, rings and alerts open; a tile stays hidden until
  // the feature that owns its page provides it.
  openCarePage?: () => void;
  /** The medicine round, which the class day's tile, ring and medicine alerts open. */
  openMedPage?: () => void;
  openNote?: () => void;
  openIncident?: () => void;
  startEvac?: () => unknown;
  openGroupPhoto?: () => void;
  openParentInbox?: () => void;
  /** The classes the account chose to follow (the children tab lists those). */
  chosenClasses?: () => string[];
  /** The guardian-app card, which the child file hands its loaded body to. */
  showGuardiansCard?: (body: HTMLElement, childId: string, name: string) => void;
  // Between the attendance scan and the screens around it (the home tab, the children, the class day).
  /** Records an arrival or a leaving by hand (the manual search, the child file, the class list). */
  markManual?: (kind: 'children' | 'employees', id: string, name: string, action?: 'entry' | 'exit' | 'auto') => Promise<void>;
  openChildFile?: (childId: string, origin?: HTMLElement | null) => Promise<void>;
  /** The home header's chip: the kindergarten and the mode in force. */
  headerChip?: () => Markup;
  /** The kindergarten-wide figures show for this account. */
  showKpis?: () => boolean;
  /** The home tab's scan settings card (`both`: the account sees the children and the employees). */
  scanSettingsCard?: (both: boolean) => Markup;
  /** The class day's last load went unanswered. */
  classDayOffline?: () => boolean;
  /** Shows the signed-in account's own scan history; the router calls it on entering the tab shell. */
  loadAccountHistory?: () => void;
  /** The home tab's card of the scan history. */
  historyCard?: () => Markup;
  /** Refills the home tab's manual search (nothing when it is not on screen). */
  searchPeople?: () => Promise<void>;
}

export interface ModuleContext {
  mountTab: (markup: Markup, back?: boolean) => void;
  sheet: typeof sheet;
  sheetConfirm: typeof sheetConfirm;
  toast: typeof toast;
  esc: typeof esc;
  qs: <E extends Element = HTMLElement>(selector: string, root?: ParentNode) => E | null;
  qsa: <E extends Element = HTMLElement>(selector: string, root?: ParentNode) => E[];
  handleAuthError: (err: unknown) => boolean;
  errorText: typeof errorText;
  bindSeg: typeof bindSeg;
  ui: UiState;
  /** Redraws the piece of the home tab that the module's recordings change (its manifest names it). */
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
  // The shell's own screens, which pairing and login, the home tab and the children tab drive.
  switchTab: (key: TabKey) => void;
  /** Rebuilds the navigation bar when the account's allowed tabs changed. */
  rebuildShell: () => void;
  updateTabBadge: () => void;
  /** Makes the markup the whole app root (pairing, login). */
  replacePage: (markup: Markup) => void;
  /** Shows the screen the stored state calls for. */
  route: () => void;
  /** The entry points the plugged-in features provide (read when called). */
  features: ShellFeatures;
  /** Every plugged-in feature's home cards, in slot order. */
  homeCards: () => readonly HomeCard[];
  /** Every plugged-in feature's change-stamp hooks: the home cards' in slot order, then the tabs'. */
  stampHooks: () => readonly StampHook[];
}

type Member = keyof ModuleContext;

/** The wiring table, in wiring order: each module gets exactly the members its row names. */
export const WIRING = [
  { module: 'pairing', members: ['replacePage', 'route', 'showScanChrome', 'hideScanChrome', 'beep'] },
  { module: 'home', members: ['mountTab', 'switchTab', 'features', 'homeCards', 'stampHooks'] },
  { module: 'children', members: ['mountTab', 'features'] },
  { module: 'classDay', members: ['switchTab', 'features', 'homeCards'] },
  { module: 'attendance', members: ['ui', 'switchTab', 'rebuildShell', 'updateTabBadge', 'features'] },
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

/** One module of a feature folder: its context arrives once, at wiring, and stays for its life. */
export interface FeatureModule<N extends ModuleName = ModuleName> {
  name: N;
  wire: (ctx: ContextOf<N>) => void;
  /** The home piece its `onHome` redraws: the slot's `render`, or its `refresh` (`load` when none). */
  onHome?: { slot: HomeSlot; hook: 'render' | 'refresh' };
}

/** Everything a feature folder adds to the app. Every field is optional. */
export interface FeatureManifest {
  /** The feature's modules, each wired with its own context. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each module is typed by its own row
  modules?: readonly FeatureModule<any>[];
  tabs?: readonly TabEntry[];
  homeCards?: readonly HomeCard[];
  /** Its back-key steps; the order is the one of BACK_STEPS. */
  back?: Partial<Record<BackStep, () => boolean>>;
  /** The ids of its pushed pages: a change of screen removes them at once, without animation. */
  pages?: readonly string[];
  /** Its outbox operations that may run long (sent with the longer timeout). */
  longOps?: readonly string[];
  /** Forgets the caches and the state it owns (logout, and a session ended by the service). */
  clearAtLogout?: () => void;
  /** Listens to the outbox's events from start-up on. */
  onOutbox?: (event: OutboxEvent) => void;
  /** The entry points it provides to the shell and the other features. */
  provides?: ShellFeatures;
}

/** A feature module, typed by its row of the wiring table. */
export function featureModule<N extends ModuleName>(module: FeatureModule<N>): FeatureModule<N> {
  return module;
}

// What a feature folder declares to plug itself into the app (its manifest, exported by its
// `index.ts`), and the ModuleContext through which it receives the shell's services. Features
// import this file only; the app reads the list of manifests and never a feature's internals
// beyond it, and a feature never imports the app or another feature: what it needs of another
// arrives through `connect`, from the port the other's manifest declares.
//
// Every entry carries its own `order`: lists gathered from several manifests are sorted by it,
// lower first, so a new feature places itself without editing a shared list. The numbers leave
// gaps of ten for entries placed between two others.
import type { Can } from '../core/session.js';
import type { OutboxEvent } from '../core/outbox.js';
import type { UiState } from '../core/ui-state.js';
import type { esc, Markup } from './html.js';
import type { IconName } from './icons.js';
import type { bindSeg } from './nav.js';
import type { errorText } from './error-text.js';
import type { sheet, sheetConfirm } from './sheets.js';
import type { toast } from './toast.js';

/** When the home tab's pieces load: its mounting, a pull to refresh, or its header's refresh button. */
export type HomeLoadReason = 'mount' | 'pull' | 'button';

export interface HomeCard {
  /** Its place in the home column. */
  order: number;
  /** The id of its element in the home column. */
  element: string;
  /** Its element as the home tab writes it; a plain slot `<div id=element>` without it. */
  markup?: () => Markup;
  /** Draws the card into its element when the home tab is mounted. */
  render?: () => void;
  /** Loads the card's data when the home tab mounts or is refreshed (they all run at once). */
  load?: (reason: HomeLoadReason) => unknown;
  /** Refreshes the card on return to the foreground, when its element is on screen. */
  refresh?: () => unknown;
  /** Reloads the card when the kindergarten's change stamp moved, while its element is on screen. */
  stamp?: () => unknown;
}

/** What the change-stamp poll reloads while `element` is on screen. */
export interface StampHook {
  element: string;
  stamp: () => unknown;
}

export interface TabEntry {
  key: string;
  /** Its place in the navigation bar. */
  order: number;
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

/**
 * A step of the back key: the steps are asked in order and the first that takes the key (returns
 * true) wins. The shell's own steps: the camera capture screen at 100, the topmost sheet at 400,
 * the top pushed page at 500; after every step, a tab other than the first goes back to it, and
 * the first minimises the app.
 */
export interface BackStep {
  order: number;
  take: () => boolean;
}

/** A pushed page of the feature's (ui/pages.ts): the back key, when it is the top page, closes it. */
export interface PageEntry {
  /** The id of its element. */
  id: string;
  /** Closes it like its back arrow; true when it took the key. */
  back: () => boolean;
}

/** A tile of the home tab's quick actions grid. */
export interface QuickAction {
  /** The id of its button. */
  id: string;
  order: number;
  icon: IconName;
  label: string;
  /** Its tile's colour (one of the grid's `act--` colours). */
  color: string;
  shown: (can: Can) => boolean;
  /** The figure on its tile; none or 0 shows none. */
  count?: () => number;
  run: () => void;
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
  /** Redraws the piece of the home tab that the module's recordings change (its module names it). */
  onHome: () => void;
  accountCan: () => Can;
  // The shell's own screens.
  switchTab: (key: string) => void;
  /** Rebuilds the navigation bar when the account's allowed tabs changed. */
  rebuildShell: () => void;
  updateTabBadge: () => void;
  /** Makes the markup the whole app root (pairing, login). */
  replacePage: (markup: Markup) => void;
  /** Shows the screen the stored state calls for. */
  route: () => void;
  /** Every plugged-in feature's home cards, in order. */
  homeCards: () => readonly HomeCard[];
  /** Every plugged-in feature's change-stamp hooks: the home cards' in order, then the tabs'. */
  stampHooks: () => readonly StampHook[];
  /** Every plugged-in feature's quick actions, in order (whether each is shown is left to the caller). */
  quickActions: () => readonly QuickAction[];
}

export type Member = keyof ModuleContext;
/** The context a module receives: exactly the members it names. */
export type ContextOf<M extends readonly Member[]> = Pick<ModuleContext, M[number]>;

/** One module of a feature folder: its context arrives once, at wiring, and stays for its life. */
export interface FeatureModule<M extends readonly Member[] = readonly Member[]> {
  name: string;
  /** The context members it receives, and no others. */
  members: M;
  wire: (ctx: ContextOf<M>) => void;
  /** What its context's `onHome` redraws. */
  onHome?: () => void;
}

/**
 * Everything a feature folder adds to the app. Every field is optional. `Port` is what it offers
 * the other features, `Peers` what it takes of theirs; the app hands the ports over, before any
 * module is wired.
 */
export interface FeatureManifest<Port extends object = object, Peers extends object = never> {
  /** The feature's modules, each wired with its own context, in the list's order. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each module is typed by its own members
  modules?: readonly FeatureModule<any>[];
  tabs?: readonly TabEntry[];
  homeCards?: readonly HomeCard[];
  pages?: readonly PageEntry[];
  back?: readonly BackStep[];
  quickActions?: readonly QuickAction[];
  /** The navigation bar's centre button (one feature gives it). */
  navAction?: () => void;
  /** Each entry into the tab shell (after pairing, login, or any routing to the tabs). */
  onShell?: () => void;
  /** After the start-up or foreground flush of the outbox. */
  onFlushed?: () => void;
  /** Takes off what it draws outside the app root: a required update covers everything. */
  closeOverlays?: () => void;
  /** Its outbox operations that may run long (sent with the longer timeout). */
  longOps?: readonly string[];
  /** Forgets the caches and the state it owns (logout, and a session ended by the service). */
  clearAtLogout?: () => void;
  /** Listens to the outbox's events from start-up on. */
  onOutbox?: (event: OutboxEvent) => void;
  /** The entry points it offers the other features (its index.ts declares their type). */
  port?: Port;
  /** Receives the ports of the features it uses. */
  connect?(peers: Peers): void;
}

/** A feature module, typed by the members it names. */
export function featureModule<const M extends readonly Member[]>(module: FeatureModule<M>): FeatureModule<M> {
  return module;
}

/** The manifest of a feature that uses other features' ports. */
export type Consumer<Peers extends object> = FeatureManifest<object, Peers> & { connect(peers: Peers): void };

/** The manifest of a feature that offers a port (and uses others' when `Peers` is given). */
export type Provider<Port extends object, Peers extends object = never> = FeatureManifest<Port, Peers> & { port: Port } & ([Peers] extends [never] ? unknown : { connect(peers: Peers): void });

// The plugged-in features: the one registry that the shell, the router, the back key, resume,
// the home tab and the outbox read. Start-up plugs in the list of manifests (manifests.ts).
import { addLongOps, onOutbox } from '../core/outbox.js';
import {
  BACK_STEPS,
  HOME_SLOTS,
  TAB_ORDER,
  type BackStep,
  type FeatureManifest,
  type HomeCard,
  type ShellFeatures,
  type StampHook,
  type TabEntry,
} from '../ui/feature.js';

const plugged: FeatureManifest[] = [];
const unlisten = new Map<FeatureManifest, () => void>();

/** The entry points the plugged-in features provide, merged. */
export const features: ShellFeatures = {};

/** Adds a feature: its entry points and its long operations. */
export function plugIn(manifest: FeatureManifest): void {
  if (plugged.includes(manifest)) return;
  plugged.push(manifest);
  Object.assign(features, manifest.provides);
  addLongOps(manifest.longOps ?? []);
}

/** Start-up: the plugged-in features' outbox listeners start listening. */
export function listenToOutbox(): void {
  for (const manifest of plugged) {
    if (manifest.onOutbox && !unlisten.has(manifest)) unlisten.set(manifest, onOutbox(manifest.onOutbox));
  }
}

/** Removes a feature that a test plugged in. */
export function unplug(manifest: FeatureManifest): void {
  const at = plugged.indexOf(manifest);
  if (at >= 0) plugged.splice(at, 1);
  unlisten.get(manifest)?.();
  unlisten.delete(manifest);
}

export function pluggedIn(): readonly FeatureManifest[] {
  return plugged;
}

function byOrder<T>(items: T[], order: readonly string[], key: (item: T) => string): T[] {
  return items.sort((a, b) => order.indexOf(key(a)) - order.indexOf(key(b)));
}

/** Every feature's tabs, in bar order. */
export function tabs(): TabEntry[] {
  return byOrder(plugged.flatMap((m) => m.tabs ?? []), TAB_ORDER, (tab) => tab.key);
}

/** Every feature's home cards, in slot order. */
export function homeCards(): HomeCard[] {
  return byOrder(plugged.flatMap((m) => m.homeCards ?? []), HOME_SLOTS, (card) => card.slot);
}

/** The change-stamp hooks: the home cards' in slot order, then the tabs' in bar order. */
export function stampHooks(): StampHook[] {
  const cards = homeCards().flatMap((card) => (card.stamp ? [{ element: card.element, stamp: card.stamp }] : []));
  return [...cards, ...tabs().flatMap((tab) => (tab.stamp ? [tab.stamp] : []))];
}

/** Asks the features' takers of a back-key step; true when one took the key. */
export function askBackStep(step: BackStep): boolean {
  return plugged.some((m) => m.back?.[step]?.() === true);
}

/** The back-key steps after the scan chrome and the sheets: the pushed pages, in their order. */
export const PAGE_STEPS = BACK_STEPS.slice(BACK_STEPS.indexOf('invitePage'));

/** The ids of the features' pushed pages. */
export function pushedPages(): string[] {
  return plugged.flatMap((m) => m.pages ?? []);
}

/** Forgets what every feature keeps for the session that ended. */
export function clearFeatureState(): void {
  for (const m of plugged) m.clearAtLogout?.();
}

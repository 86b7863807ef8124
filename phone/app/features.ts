// The plugged-in features: the one registry that the shell, the router, the back key, resume,
// the home tab and the outbox read. Start-up plugs in the list of manifests (manifests.ts). Each
// list gathered here is sorted by its entries' own order.
import { addLongOps, onOutbox } from '../core/outbox.js';
import type { BackStep, FeatureManifest, HomeCard, PageEntry, QuickAction, StampHook, TabEntry } from '../ui/feature.js';

const plugged: FeatureManifest[] = [];
const unlisten = new Map<FeatureManifest, () => void>();

/** Adds a feature and its long operations. */
export function plugIn(manifest: FeatureManifest): void {
  if (plugged.includes(manifest)) return;
  plugged.push(manifest);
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

// A stable sort: entries of equal order keep the order of the list of manifests.
function ordered<T extends { order: number }>(pick: (m: FeatureManifest) => readonly T[] | undefined): T[] {
  return plugged.flatMap((m) => pick(m) ?? []).sort((a, b) => a.order - b.order);
}

/** Every feature's tabs, in bar order. */
export function tabs(): TabEntry[] {
  return ordered((m) => m.tabs);
}

/** Every feature's home cards, in column order. */
export function homeCards(): HomeCard[] {
  return ordered((m) => m.homeCards);
}

/** Every feature's quick actions, in grid order. */
export function quickActions(): QuickAction[] {
  return ordered((m) => m.quickActions);
}

/** The change-stamp hooks: the home cards' in column order, then the tabs' in bar order. */
export function stampHooks(): StampHook[] {
  const cards = homeCards().flatMap((card) => (card.stamp ? [{ element: card.element, stamp: card.stamp }] : []));
  return [...cards, ...tabs().flatMap((tab) => (tab.stamp ? [tab.stamp] : []))];
}

/** The back key's steps, in the order they are asked. */
export function backSteps(): BackStep[] {
  return ordered((m) => m.back);
}

/** The page a feature declared under this id. */
export function pageEntry(id: string): PageEntry | undefined {
  return plugged.flatMap((m) => m.pages ?? []).find((page) => page.id === id);
}

/** Runs a hook of every plugged-in feature that has it, in the list's order. */
export function each(hook: 'onShell' | 'onFlushed' | 'closeOverlays' | 'clearAtLogout'): void {
  for (const m of plugged) m[hook]?.();
}

/** The navigation bar's centre action, from the feature that gives it. */
export function navAction(): (() => void) | undefined {
  return plugged.find((m) => m.navAction)?.navAction;
}

// The ModuleContext: the record of shell services handed to each feature module at start-up.
// Each module gets exactly the members its row of the wiring table names, in the table's order;
// a module keeps the record it was given for its whole life.
import { accountCan, handleAuthError, onSignedOut } from '../core/session.js';
import { ui } from '../core/ui-state.js';
import { beep } from '../attendance/beep.js';
import { WIRING, type FeatureManifest, type FeatureModule, type ModuleContext, type ModuleName } from '../ui/feature.js';
import { esc } from '../ui/html.js';
import { bindSeg } from '../ui/nav.js';
import { errorText, sheet, sheetConfirm, toast } from '../ui/sheets.js';
import { features, homeCards, plugIn, pluggedIn, stampHooks } from './features.js';
import { MANIFESTS } from './manifests.js';
import { leaveSession, replacePage, route } from './router.js';
import { mountTab, rebuildShellIfChanged, switchTab, updateTabBadge } from './shell.js';

export type { ModuleContext, ModuleName };

/** The first element matching `selector` in the page or inside `root`, or null. */
export function qs<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

/** Every element matching `selector` in the page or inside `root`, as a list. */
export function qsa<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return [...root.querySelectorAll<E>(selector)];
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
    // Scoped needs a stored class day; without the class day feature nobody is.
    scoped: scoped ?? (() => false),
    switchTab,
    rebuildShell: rebuildShellIfChanged,
    updateTabBadge,
    replacePage,
    route,
    features,
    homeCards,
    stampHooks,
  };
}

// The home piece a module's `onHome` redraws, looked up when called, so the card may belong to a
// feature plugged in after the module.
function onHomeOf(module: FeatureModule): (() => void) | undefined {
  const target = module.onHome;
  if (!target) return undefined;
  return () => {
    const card = homeCards().find((c) => c.slot === target.slot);
    if (target.hook === 'render') card?.render?.();
    else void (card?.refresh ?? card?.load)?.('mount');
  };
}

/** Wires every module of the plugged-in features, in table order. A missing member is a programming error. */
export function wireModules(services: Partial<ModuleContext> = shellServices(), manifests: readonly FeatureManifest[] = pluggedIn()): ModuleName[] {
  const modules = manifests.flatMap((m) => m.modules ?? []);
  const wired: ModuleName[] = [];
  for (const row of WIRING) {
    const module = modules.find((m) => m.name === row.module);
    if (!module) continue;
    const ctx: Record<string, unknown> = {};
    for (const member of row.members) {
      const value = member === 'onHome' ? onHomeOf(module) : services[member];
      if (value === undefined) throw new Error(`module ${row.module} needs the context member ${member}`);
      ctx[member] = value;
    }
    (module.wire as (ctx: Record<string, unknown>) => void)(Object.freeze(ctx));
    wired.push(row.module);
  }
  return wired;
}

/** Plugs in every feature of the list and hands each module its context. */
export function plugInFeatures(manifests: readonly FeatureManifest[] = MANIFESTS): ModuleName[] {
  for (const manifest of manifests) plugIn(manifest);
  return wireModules(shellServices(), manifests);
}

let wiredApp = false;

/** The features plugged in and wired, and the app's answer to the end of a session (once). */
export function wireApp(): void {
  if (wiredApp) return;
  wiredApp = true;
  plugInFeatures();
  onSignedOut(leaveSession);
}

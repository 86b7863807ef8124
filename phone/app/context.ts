// The ModuleContext: the record of shell services handed to each feature module at start-up.
// Each module gets exactly the members it names; a module keeps the record it was given for its
// whole life. The features' ports are handed over first (manifests.ts), then the modules wired.
import { accountCan, handleAuthError, onSignedOut } from '../core/session.js';
import { ui } from '../core/ui-state.js';
import type { FeatureManifest, ModuleContext } from '../ui/feature.js';
import { esc } from '../ui/html.js';
import { bindSeg } from '../ui/nav.js';
import { errorText } from '../ui/error-text.js';
import { sheet, sheetConfirm } from '../ui/sheets.js';
import { toast } from '../ui/toast.js';
import { homeCards, plugIn, pluggedIn, quickActions, stampHooks } from './features.js';
import { connectFeatures, MANIFESTS } from './manifests.js';
import { leaveSession, replacePage, route } from './router.js';
import { mountTab, rebuildShellIfChanged, switchTab, updateTabBadge } from './shell.js';
import { qs, qsa } from '../ui/query.js';

export type { ModuleContext };

/** The services the shell gives; `onHome` is each module's own. */
export function shellServices(): Omit<ModuleContext, 'onHome'> {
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
    switchTab,
    rebuildShell: rebuildShellIfChanged,
    updateTabBadge,
    replacePage,
    route,
    homeCards,
    stampHooks,
    quickActions,
  };
}

/** Wires every module of the features, in the list's order; returns their names. A missing member is a programming error. */
export function wireModules(services: Partial<ModuleContext> = shellServices(), manifests: readonly FeatureManifest[] = pluggedIn()): string[] {
  const wired: string[] = [];
  for (const module of manifests.flatMap((m) => m.modules ?? [])) {
    const ctx: Record<string, unknown> = {};
    for (const member of module.members as readonly (keyof ModuleContext)[]) {
      const value = member === 'onHome' ? module.onHome : services[member];
      if (value === undefined) throw new Error(`module ${module.name} needs the context member ${member}`);
      ctx[member] = value;
    }
    (module.wire as (ctx: Record<string, unknown>) => void)(Object.freeze(ctx));
    wired.push(module.name);
  }
  return wired;
}

/** Plugs in every feature of the list, hands over the ports and gives each module its context. */
export function plugInFeatures(manifests: readonly FeatureManifest[] = MANIFESTS): string[] {
  for (const manifest of manifests) plugIn(manifest);
  if (manifests === MANIFESTS) connectFeatures();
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

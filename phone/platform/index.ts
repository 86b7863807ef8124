// The one place where the app's platform is chosen: the native shell, a plain browser, or the
// simulator that plays the phone's native side in a desktop browser. Every other module asks
// `platform()`; nothing else in the app touches the bridge.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './contracts.js';
import { browserPlatform } from './browser.js';
import { nativePlatform } from './native.js';
import { takeOfferedBuild } from './service-worker.js';

export type * from './contracts.js';

let current: Platform = Capacitor.isNativePlatform() ? nativePlatform() : browserPlatform();
let ready: Promise<Platform> | null = null;

/** `?sim=1` in the address, or the dev server (`?sim=0` turns it off there). Never in the shell. */
function simRequested(): boolean {
  if (Capacitor.isNativePlatform() || typeof location === 'undefined') return false;
  const flag = new URLSearchParams(location.search).get('sim');
  if (flag === '1') return true;
  if (flag === '0') return false;
  return import.meta.env.DEV && import.meta.env.MODE !== 'test';
}

/**
 * Settles once the platform is final. The simulator is loaded on demand so that production
 * pages without `?sim=1` never fetch its code. A plain browser first lets a build offered in an
 * earlier run take over (the page then restarts instead). The store waits for this before it
 * loads, and the app for the store.
 */
export function initPlatform(): Promise<Platform> {
  ready ??= (async () => {
    if (simRequested()) {
      try {
        const { simulatorPlatform } = await import('./sim/index.js');
        current = simulatorPlatform();
      } catch {
        // Without its code the page still works as a plain browser.
      }
    } else if (current.kind === 'browser') await takeOfferedBuild();
    return current;
  })();
  return ready;
}

export function platform(): Platform {
  return current;
}

/** Replaces the platform (tests, and the simulator's own tests). */
export function usePlatform(next: Platform): void {
  current = next;
  ready = Promise.resolve(next);
}

/** The bridge's native-platform test (true in the simulator). */
export function isNative(): boolean {
  return current.isNative();
}

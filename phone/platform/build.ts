// What this build of the app's scripts is: its version, set when it is built (VITE_APP_VERSION),
// and the messages its service worker answers. The native shell reports its own version through
// the updater plugin; the browser's page and its worker report this one.
import type { UpdaterInfo } from './contracts.js';

/** "1.5.0" → 10500: major × 10000 + minor × 100 + patch. */
export function codeOfName(name: string): number {
  const [major = 0, minor = 0, patch = 0] = name.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

const NAME = String(import.meta.env.VITE_APP_VERSION ?? '').trim() || '1.5.0';

export const BUILD: Readonly<UpdaterInfo & { versionCode: number }> = { versionName: NAME, versionCode: codeOfName(NAME) };

/**
 * What the page asks a worker: the build it holds (answered on the message's port), to take over,
 * or to take over unless another window of the app still runs the old build (answered on the
 * port: true when it takes over).
 */
export const WORKER_ASK = { build: 'nidrova-build', take: 'nidrova-take', takeIfAlone: 'nidrova-take-if-alone' } as const;

/** How long a waiting worker asked to take over if alone waits for the window a restart replaces to be gone. */
export const ALONE_WAIT_MS = 3000;

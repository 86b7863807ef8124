// The registration of the installed app's service worker (phone/sw.ts), in production builds of a
// plain browser page only: the dev server serves fresh modules that a worker would shadow, the
// native shell loads its files from the package, and a browser without workers (or one that
// refuses them) simply runs without it.
import { messageSW, Workbox } from 'workbox-window';
import { BUILD, WORKER_ASK } from './build.js';
import type { UpdaterInfo } from './contracts.js';

/** How long a waiting worker may take to name its build; one that never answers is not offered. */
const ASK_TIMEOUT_MS = 5000;

export interface AppWorker {
  /** A newer build held by a waiting worker; with `check`, the browser first looks for one. */
  waiting(check: boolean): Promise<UpdaterInfo | null>;
  /** Called with each newer build once its worker has installed every file and waits. */
  onWaiting(handler: (build: UpdaterInfo) => void): () => void;
  /** Lets the waiting worker take over; the page then restarts into its build. */
  take(): Promise<void>;
}

function supported(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof location !== 'undefined' && /^https?:$/.test(location.protocol);
}

async function buildOf(worker: ServiceWorker): Promise<UpdaterInfo | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ASK_TIMEOUT_MS)));
  try {
    const build = (await Promise.race([messageSW(worker, { type: WORKER_ASK.build }), timeout])) as UpdaterInfo | null;
    return build && typeof build.versionName === 'string' && build.versionName !== BUILD.versionName ? build : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Settles once the worker has left the installing state. */
function installed(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    const changed = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', changed);
      resolve();
    };
    worker.addEventListener('statechange', changed);
  });
}

let current: AppWorker | null | undefined;

/** The page's worker, registered on the first call (after the page has loaded), or null. */
export function serviceWorker(): AppWorker | null {
  if (current !== undefined) return current;
  if (!supported()) return (current = null);
  const box = new Workbox('./sw.js', { scope: './' });
  const registration = box.register().catch(() => undefined);
  const handlers = new Set<(build: UpdaterInfo) => void>();
  box.addEventListener('waiting', (event) => {
    if (!event.sw) return;
    void buildOf(event.sw).then((build) => {
      if (build) for (const handler of [...handlers]) handler(build);
    });
  });
  current = {
    async waiting(check) {
      const reg = await registration;
      if (!reg) return null;
      if (check && !reg.waiting) await reg.update().catch(() => undefined);
      const worker = reg.waiting ?? reg.installing;
      if (!worker) return null;
      await installed(worker);
      return reg.waiting ? buildOf(reg.waiting) : null;
    },
    onWaiting(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    async take() {
      const reg = await registration;
      if (!reg?.waiting) throw Object.assign(new Error('no build waiting'), { code: 'no_build' });
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
      reg.waiting.postMessage({ type: WORKER_ASK.take });
    },
  };
  return current;
}

// The browser's updater is its service worker. The running build is this page's; a newer one is
// the worker that waits beside the active one and already holds every file of its build (the
// browser fetched it in the background), so `download` only waits for that worker and `install`
// lets it take over, restarting the page into the new build. Nothing is downloaded from the
// offer's address: a web build is the one the kindergarten service itself serves.
import { BUILD } from './build.js';
import type { DownloadProgressEvent, ListenerHandle, NidrovaUpdater, UpdaterInfo } from './contracts.js';
import { serviceWorker } from './service-worker.js';

function noBuild(): Error & { code: string } {
  return Object.assign(new Error('no newer build is waiting'), { code: 'no_build' });
}

export function browserUpdater(): NidrovaUpdater | null {
  const worker = serviceWorker();
  if (!worker) return null;
  const progress = new Set<(event: DownloadProgressEvent) => void>();
  return {
    info: async () => ({ ...BUILD }),
    addListener(event: 'progress' | 'ready', listener: ((event: DownloadProgressEvent) => void) | ((event: UpdaterInfo) => void)): Promise<ListenerHandle> {
      if (event === 'ready') {
        const remove = worker.onWaiting(listener as (event: UpdaterInfo) => void);
        return Promise.resolve({ remove });
      }
      const handler = listener as (event: DownloadProgressEvent) => void;
      progress.add(handler);
      return Promise.resolve({ remove: () => void progress.delete(handler) });
    },
    async download() {
      const build = await worker.waiting(true);
      if (!build) throw noBuild();
      for (const handler of [...progress]) handler({ received: 1, total: 1 });
      return { path: build.versionName };
    },
    canInstall: async () => ({ allowed: true }),
    install: () => worker.take(),
    openInstallSettings: async () => {},
  } as NidrovaUpdater;
}

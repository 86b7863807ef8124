// The installed app's service worker. It precaches every file of its build when it installs, and
// serves them from that cache: the app starts without a network after one visit. A newer build's
// worker installs beside this one and waits, its files in cache entries of their own, until every
// window of the old build is gone or the page asks it to take over (the update sheet, the
// forced-update screen, or the next start after the build was offered); the old
// build's entries are dropped only once the new worker is active, so one run never mixes the two.
// Nothing else is cached: the service's API and downloads always go to the network.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { ALONE_WAIT_MS, BUILD, WORKER_ASK } from './platform/build.js';

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  skipWaiting(): Promise<void>;
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]> };
  addEventListener(type: 'message', listener: (event: MessageEvent<{ type?: unknown } | null> & { waitUntil(work: Promise<unknown>): void }) => void): void;
}

// The worker's global scope; the page's DOM types do not describe it. `self.__WB_MANIFEST` must
// stay written out: the build puts the list of files in its place.
declare const self: WorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every address of the app is its one page, which routes itself; the service's own paths are not.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/kg\//] }));
// The first worker takes the page that installed it, so the files it fetches later come from the
// cache of the build it already runs.
clientsClaim();

self.addEventListener('message', (event) => {
  const type = event.data?.type;
  if (type === WORKER_ASK.build) event.ports[0]?.postMessage({ ...BUILD });
  else if (type === WORKER_ASK.take) void self.skipWaiting();
  // The worker lives on until the question is settled; the page waits for the answer before it
  // goes on with its start.
  else if (type === WORKER_ASK.takeIfAlone) event.waitUntil(takeIfAlone(event.ports[0]));
});

const ALONE_POLL_MS = 100;

// A window that still runs the old build would load the old build's remaining files from a cache
// that no longer holds them. The window a restart replaces is still listed for a moment after the
// new one asks (longer on a busy phone), so the question is asked again until that one is gone;
// another window of the app, which stays, keeps the old build until the next start.
async function takeIfAlone(answer: MessagePort | undefined): Promise<void> {
  for (let waited = 0; ; waited += ALONE_POLL_MS) {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (windows.length <= 1) {
      // skipWaiting settles only once this worker is active, after the page has been told.
      const taking = self.skipWaiting();
      answer?.postMessage(true);
      return taking;
    }
    if (waited >= ALONE_WAIT_MS) return answer?.postMessage(false);
    await new Promise((resolve) => setTimeout(resolve, ALONE_POLL_MS));
  }
}

// The registration of the installed app's service worker (phone/sw.ts), in production builds of a
// plain browser page only: the dev server serves fresh modules that a worker would shadow, the
// native shell loads its files from the package, and a browser without workers (or one that
// refuses them) simply runs without it.
import { ALONE_WAIT_MS, BUILD, WORKER_ASK } from './build.js';
import type { UpdaterInfo } from './contracts.js';

/** How long a waiting worker may take to name its build; one that never answers is not offered. */
const ASK_TIMEOUT_MS = 5000;
/**
 * How long a start waits for the build it offered to take over once its worker said it would,
 * before it goes on with the running one (the page still restarts when the new build takes over).
 */
const TAKEOVER_MS = 10000;
/** The waiting build a run has offered; found still waiting at a later start, it is taken then. */
const OFFERED_KEY = 'nidrova-offered-build';

function offered(): string | null {
  try {
    return localStorage.getItem(OFFERED_KEY);
  } catch {
    return null;
  }
}

function remember(build: UpdaterInfo): void {
  try {
    localStorage.setItem(OFFERED_KEY, build.versionName);
  } catch {
    /* without storage the build is taken once every window has closed */
  }
}

export interface AppWorker {
  /** A newer build held by a waiting worker; with `check`, the browser first looks for one. */
  waiting(check: boolean): Promise<UpdaterInfo | null>;
  /** Called with each newer build once its worker has installed every file and waits. */
  onWaiting(handler: (build: UpdaterInfo) => void): () => void;
  /** Lets the waiting worker take over; the page then restarts into its build. */
  take(): Promise<void>;
}

function supported(): boolean {
  // The mode, not PROD: a build made under a test runner (NODE_ENV=test) is still a production one.
  return import.meta.env.MODE === 'production' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof location !== 'undefined' && /^https?:$/.test(location.protocol);
}

/** Asks a worker `type` on a channel of its own; null when no answer came within `ms`. */
async function ask(worker: ServiceWorker, type: string, ms: number): Promise<unknown> {
  const channel = new MessageChannel();
  const answer = new Promise((resolve) => (channel.port1.onmessage = (event) => resolve(event.data)));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  try {
    worker.postMessage({ type }, [channel.port2]);
    return await Promise.race([answer, timeout]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    channel.port1.close();
  }
}

async function buildOf(worker: ServiceWorker): Promise<UpdaterInfo | null> {
  const build = (await ask(worker, WORKER_ASK.build, ASK_TIMEOUT_MS)) as UpdaterInfo | null;
  return build && typeof build.versionName === 'string' && build.versionName !== BUILD.versionName ? build : null;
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

/** The page's load: the worker's first install fetches the whole build, after the app's own start. */
function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** Restarts the page once a new worker controls it, so that it runs that build's files only. */
function reloadOnTakeover(): void {
  if (reloading) return;
  reloading = true;
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
}

let reloading = false;
let current: AppWorker | null | undefined;

/**
 * Lets the build an earlier run offered take over at this start, before the app makes a request:
 * settles at once without such a build waiting, and when its worker stays waiting (another window
 * still runs this build); while the build takes over it does not settle, and the page restarts.
 * The browser takes a waiting build by itself only once no window of the app is left, which a
 * phone that keeps the app's window (or a quick relaunch) may never reach.
 */
export async function takeOfferedBuild(): Promise<void> {
  const wanted = offered();
  if (!wanted || wanted === BUILD.versionName || !supported()) return;
  // Chromium lets the new worker in only once the old one has stopped: a request the page sends
  // through the old one meanwhile (the document's own files, the app's first calls, the screens'
  // files loaded when idle) starts it again, and the new build then waits until the old worker
  // next stops on its own, after half a minute without a request at the least. So the question is
  // asked once the document has loaded (its icon is written into it, vite.config.ts), and the
  // app's start waits for the answer.
  await loaded();
  const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  const worker = reg?.waiting;
  if (!worker || (await buildOf(worker))?.versionName !== wanted) return;
  reloadOnTakeover();
  if ((await ask(worker, WORKER_ASK.takeIfAlone, ASK_TIMEOUT_MS + ALONE_WAIT_MS)) !== true) return;
  // The page restarts as soon as the new worker is in charge; the start goes on only without it.
  await new Promise((resolve) => setTimeout(resolve, TAKEOVER_MS));
}

/** The page's worker, registered on the first call (after the page has loaded), or null. */
export function serviceWorker(): AppWorker | null {
  if (current !== undefined) return current;
  if (!supported()) return (current = null);
  const handlers = new Set<(build: UpdaterInfo) => void>();
  const announced = new WeakSet<ServiceWorker>();
  let last: UpdaterInfo | null = null;
  const announce = (reg: ServiceWorkerRegistration) => {
    const worker = reg.waiting;
    if (!worker || announced.has(worker)) return;
    announced.add(worker);
    void buildOf(worker).then((build) => {
      if (!build) return;
      // Taken at the next start (takeOfferedBuild), unless taken before.
      remember(build);
      last = build;
      for (const handler of [...handlers]) handler(build);
    });
  };
  // A newer worker may already wait from an earlier run, or be installing since this page's own
  // navigation looked for one, before the registration below is made: both are followed.
  const follow = (reg: ServiceWorkerRegistration) => {
    const worker = reg.installing;
    if (worker) void installed(worker).then(() => announce(reg));
    announce(reg);
  };
  const registration = loaded()
    .then(() => navigator.serviceWorker.register('./sw.js', { scope: './' }))
    .then((reg) => {
      follow(reg);
      reg.addEventListener('updatefound', () => follow(reg));
      return reg;
    })
    .catch(() => undefined);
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
      if (last) handler(last);
      return () => void handlers.delete(handler);
    },
    async take() {
      const reg = await registration;
      if (!reg?.waiting) throw Object.assign(new Error('no build waiting'), { code: 'no_build' });
      reloadOnTakeover();
      reg.waiting.postMessage({ type: WORKER_ASK.take });
    },
  };
  return current;
}

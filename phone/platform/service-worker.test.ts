// The start of a production page in a plain browser when a build offered in an earlier run waits
// in its worker: the platform (and so the store and the app) waits until that build has taken
// over, so that the page sends nothing through the old worker while it is being replaced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKER_ASK } from './build.js';

const OFFERED_KEY = 'nidrova-offered-build';

/** A waiting worker of build 1.6.0 that answers a take-over request with `alone`. */
function waitingWorker(alone: boolean) {
  const asked: string[] = [];
  const worker = {
    state: 'installed',
    postMessage(message: { type: string }, ports: MessagePort[] = []) {
      asked.push(message.type);
      if (message.type === WORKER_ASK.build) ports[0]?.postMessage({ versionName: '1.6.0', versionCode: 10600 });
      if (message.type === WORKER_ASK.takeIfAlone) ports[0]?.postMessage(alone);
    },
  };
  const container = new EventTarget() as EventTarget & Record<string, unknown>;
  const reg = Object.assign(new EventTarget(), { waiting: worker, installing: null, active: { state: 'activated' }, update: async () => {} });
  Object.assign(container, { controller: reg.active, getRegistration: async () => reg, register: async () => reg });
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return { asked, container };
}

/** The platform module as a fresh page loads it. */
async function freshStart(): Promise<{ settled: () => boolean }> {
  vi.resetModules();
  const { initPlatform } = await import('./index.js');
  let done = false;
  void initPlatform().then(() => (done = true));
  return { settled: () => done };
}

beforeEach(() => {
  // A production build, as served: no simulator, and the worker registers.
  vi.stubEnv('MODE', 'production');
  vi.stubEnv('DEV', false);
  // Real message ports, fake timers: the worker's answers arrive, the waits run out only when told.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  localStorage.clear();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('the start after a build was offered', () => {
  it('waits while the offered build takes over, and restarts the page into it', async () => {
    localStorage.setItem(OFFERED_KEY, '1.6.0');
    const { asked, container } = waitingWorker(true);
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    const start = await freshStart();
    await vi.waitFor(() => expect(asked).toContain(WORKER_ASK.takeIfAlone));
    await vi.advanceTimersByTimeAsync(5000);
    expect(start.settled()).toBe(false);

    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['the worker stays waiting for another window of the app', '1.6.0', false, true],
    ['the build offered is the one running', '1.5.0', true, false],
    ['no build was offered', null, true, false],
  ])('goes on at once when %s', async (_case, offered, alone, askedToTake) => {
    if (offered) localStorage.setItem(OFFERED_KEY, offered);
    const { asked } = waitingWorker(alone);
    const start = await freshStart();
    await vi.waitFor(() => expect(start.settled()).toBe(true));
    expect(asked.includes(WORKER_ASK.takeIfAlone)).toBe(askedToTake);
  });
});

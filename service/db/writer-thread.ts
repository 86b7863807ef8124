// A thread of its own that owns SQLite's writing connection, fed jobs by the serving thread.
// Measured with the bench: a scan cost about 220 µs of the serving thread, over half of it
// SQLite's (its commit's sync waited out on that thread); with the writes in a thread of their
// own the serving thread keeps HTTP, the credential checks and argument validation, and the
// commit's sync no longer holds up the requests behind it.
//
// What crosses the thread is plain data: the job and its answer. The thread builds its own
// context from settings it is started with (they too must be plain data); live objects (a
// clock, a file store) stay on their side. A thread that dies fails the jobs it had and the next
// job starts a new one: its open transaction died with its connection, so nothing of it is kept.
import { createRequire } from 'node:module';
import { parentPort, Worker, workerData } from 'node:worker_threads';

// The thread's first script, plain JavaScript: a TypeScript entry gets tsx's loader first.
const BOOT = `
const { workerData } = require('node:worker_threads');
(async () => {
  if (workerData.tsx) (await import(workerData.tsx)).register();
  await import(workerData.entry);
})().catch((err) => setImmediate(() => { throw err; }));
`;

type FromThread<A> = { ready: true } | { failed: string } | { id: number; answer: A } | { id: number; fault: { message: string; stack?: string } };

export interface WriterThread<J, A> {
  /** Resolves with the thread's answer; rejects with its fault, or when the thread stopped. */
  send(job: J): Promise<A>;
  /** Lets the jobs under way finish, then closes the thread's connection and ends it. */
  stop(): Promise<void>;
}

interface Pending<A> {
  resolve(answer: A): void;
  reject(err: unknown): void;
}

/** Starts the thread of `entry` (a module that calls `serveJobs`); resolves once it is ready. */
export async function startWriterThread<J, A>(entry: URL, settings: unknown): Promise<WriterThread<J, A>> {
  const tsx = entry.pathname.endsWith('.ts') ? new URL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs'), 'file:').href : undefined;
  const pending = new Map<number, Pending<A>>();
  let next = 0;
  let stopping = false;
  let ready: Worker | undefined;
  let starting: Promise<Worker> | undefined;

  const start = () =>
    new Promise<Worker>((resolve, reject) => {
      const worker = new Worker(BOOT, { eval: true, workerData: { entry: entry.href, tsx, settings } });
      worker.on('message', (m: FromThread<A>) => {
        if ('ready' in m) {
          ready = worker;
          return resolve(worker);
        }
        if ('failed' in m) return reject(new Error(m.failed));
        const job = pending.get(m.id);
        if (!job) return;
        pending.delete(m.id);
        if ('answer' in m) return job.resolve(m.answer);
        const fault = new Error(m.fault.message);
        if (m.fault.stack) fault.stack = m.fault.stack;
        job.reject(fault);
      });
      worker.on('error', (err) => {
        if (ready !== worker) reject(err);
        else console.error(`writer thread fault: ${err.stack ?? err.message}`);
      });
      worker.once('exit', (code) => {
        reject(new Error(`the writer thread ended (${code}) before it was ready`));
        if (ready !== worker) return;
        ready = undefined;
        const lost = new Error('the writer thread stopped');
        for (const job of pending.values()) job.reject(lost);
        pending.clear();
      });
    });
  const live = () => (ready ? Promise.resolve(ready) : (starting ??= start().finally(() => (starting = undefined))));
  await live();

  return {
    async send(job) {
      if (stopping) throw new Error('the writer thread is stopping');
      // Posted at once while the thread runs, so that a stop in the same turn comes after it.
      const worker = ready ?? (await live());
      const id = next++;
      return new Promise<A>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, job });
      });
    },
    async stop() {
      stopping = true;
      const worker = ready ?? (await starting?.catch(() => undefined));
      if (!worker) return;
      await new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      });
    },
  };
}

export interface ServedJobs<J, A> {
  handle(job: J): Promise<A>;
  close(): Promise<void>;
}

/** The thread's side: opens what it serves from the settings it was started with, then answers
 * each job as its handling settles. */
export async function serveJobs<J, A>(open: (settings: unknown) => Promise<ServedJobs<J, A>>): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('serveJobs runs in a writer thread');
  let served: ServedJobs<J, A>;
  try {
    served = await open((workerData as { settings: unknown }).settings);
  } catch (err) {
    port.postMessage({ failed: String((err as Error)?.message ?? err) });
    return;
  }
  let under = 0;
  let stopped: (() => void) | undefined;
  port.on('message', (m: 'stop' | { id: number; job: J }) => {
    if (m === 'stop') {
      const close = () => void served.close().finally(() => port.close());
      if (under === 0) close();
      else stopped = close;
      return;
    }
    under++;
    served.handle(m.job).then(
      (answer) => port.postMessage({ id: m.id, answer }),
      (err: Error) => port.postMessage({ id: m.id, fault: { message: String(err?.message ?? err), stack: err?.stack } }),
    ).finally(() => {
      if (--under === 0) stopped?.();
    });
  });
  port.postMessage({ ready: true });
}

// The writer thread's side of recordings (`recording-thread.ts`): its own connection to the
// SQLite file, with group commit and the WAL checkpointer, its own file store, and every
// domain's operations.
import { sql } from 'kysely';
import { openDb } from '../db/index.js';
import { serveJobs } from '../db/writer-thread.js';
import { ServiceError, toRefusal } from '../errors.js';
import { defaultOps } from '../domains/index.js';
import { recorded } from '../ops/recording.js';
import { configuredStore } from '../storage/configured.js';
import { HOLD_MAX_MS, type RecordingAnswer, type RecordingThreadSettings, type ThreadJob } from './recording-thread.js';

await serveJobs<ThreadJob, RecordingAnswer | number>(async (given) => {
  const settings = given as RecordingThreadSettings;
  const store = await openDb({ dataDir: settings.dataDir });
  const files = configuredStore(settings);
  // Holds of the serving thread, by number: each keeps Kysely's one connection, so that no batch
  // begins until it lets go.
  const holds = new Map<number, () => void>();
  let nextHold = 0;
  const hold = () =>
    new Promise<number>((held) => {
      const id = nextHold++;
      void store.db.connection().execute(
        () =>
          new Promise<void>((release) => {
            const timer = setTimeout(release, HOLD_MAX_MS);
            holds.set(id, () => (clearTimeout(timer), holds.delete(id), release()));
            held(id);
          }),
      );
    });
  return {
    async handle(job) {
      if ('synchronous' in job) return (await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db)).rows[0].synchronous;
      if ('hold' in job) return hold();
      if ('release' in job) {
        holds.get(job.release)?.();
        return job.release;
      }
      const { op, args, ...ctx } = job.record;
      let replayed = false;
      try {
        const entry = defaultOps.get(op);
        if (!entry?.recording) throw new Error(`not a recording: ${op}`);
        const run = recorded(op, entry, () => ctx.receivedAt, () => (replayed = true));
        return { ok: true, value: await run({ ...ctx, db: store.db, files }, args), replayed };
      } catch (err) {
        const refusal = toRefusal(err);
        // A fault goes back as one, for the serving thread to log and answer.
        if (!(err instanceof ServiceError) && refusal.body.code === 'server') throw err;
        return { ok: false, code: refusal.body.code, error: refusal.body.error, replayed };
      }
    },
    close: () => {
      for (const release of holds.values()) release();
      return store.close();
    },
  };
});

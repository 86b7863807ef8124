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
import type { RecordingAnswer, RecordingThreadSettings, ThreadJob } from './recording-thread.js';

await serveJobs<ThreadJob, RecordingAnswer | number>(async (given) => {
  const settings = given as RecordingThreadSettings;
  const store = await openDb({ dataDir: settings.dataDir });
  const files = configuredStore(settings);
  return {
    async handle(job) {
      if ('synchronous' in job) return (await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db)).rows[0].synchronous;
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
    close: () => store.close(),
  };
});

// Recordings on SQLite run in the writer thread (`service/db/writer-thread.ts`): the serving
// thread checks the device and session and the arguments, then hands the recording over as plain
// data, with the instant it read its clock at; the thread claims, runs and stores it in a
// savepoint of its group commit and answers once that commit is durable. What the serving thread
// does after a recording (the count of repeats answered from their stored outcome) rides back in
// the answer.
import type { ErrorCode } from '../../protocol/errors.js';
import { startWriterThread } from '../db/writer-thread.js';
import { ServiceError } from '../errors.js';
import type { OpContext } from '../ops/table.js';
import type { S3Settings } from '../storage/s3-store.js';

/** What the thread builds its own context from. */
export interface RecordingThreadSettings {
  /** Folder of the SQLite file, and of files when `s3` is absent. */
  dataDir: string;
  s3?: S3Settings;
}

/** A recording as the serving thread checked it: its caller, and the arguments validated. The
 * caller's `receivedAt`, the serving thread's clock read once, is the instant the thread's
 * handlers run at. */
export type RecordingJob = Omit<OpContext, 'db' | 'files' | 'secretsChecked'> & { op: string; args: unknown };

export type RecordingAnswer = { ok: true; value: unknown; replayed: boolean } | { ok: false; code: string; error: string; replayed: boolean };

export interface RecordingThread {
  /** The recording's outcome once its commit returned; a refusal is thrown as on the serving
   * thread, with `replayed` told first when the outcome was a stored one. */
  record(job: RecordingJob, onReplay: () => void): Promise<unknown>;
  /** `pragma synchronous` on the thread's writing connection. */
  synchronous(): Promise<number>;
  /** Resolves once the thread has stopped writing (its batch under way committed), with the
   * function that lets it go on; it goes on by itself after HOLD_MAX_MS. */
  holdWrites(): Promise<() => void>;
  stop(): Promise<void>;
}

/** The longest the thread stops writing for the serving thread: a lock that one cannot have by
 * then is not the writer's. */
export const HOLD_MAX_MS = 2_000;

export type ThreadJob = { record: RecordingJob } | { synchronous: true } | { hold: true } | { release: number };

export async function startRecordingThread(settings: RecordingThreadSettings): Promise<RecordingThread> {
  const thread = await startWriterThread<ThreadJob, RecordingAnswer | number>(new URL('./recording-writer.ts', import.meta.url), settings);
  return {
    async record(job, onReplay) {
      const answer = (await thread.send({ record: job })) as RecordingAnswer;
      if (answer.replayed) onReplay();
      if (answer.ok) return answer.value;
      throw new ServiceError(answer.code as ErrorCode, answer.error);
    },
    synchronous: async () => (await thread.send({ synchronous: true })) as number,
    async holdWrites() {
      const id = (await thread.send({ hold: true })) as number;
      return () => void thread.send({ release: id }).catch(() => undefined);
    },
    stop: () => thread.stop(),
  };
}

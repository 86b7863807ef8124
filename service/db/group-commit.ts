// Recordings that arrive together share one SQLite commit. With synchronous=FULL every commit
// syncs the WAL, and that sync, not the statements, bounds the rate: a raw replay of a scan's
// statements did 2,700 scans/s at one commit a scan and 13,200/s at 32 a commit.
//
// Work is queued and run one piece after the other in one transaction (BEGIN IMMEDIATE), each
// piece in a savepoint of its own: a piece that throws is rolled back to its savepoint, so it
// undoes only itself, and its caller hears the error at once (nothing of it was kept). A piece
// that succeeds is answered only once COMMIT has returned; should the commit fail, every piece
// of that batch hears the error and none of it is stored. A batch starts on the event-loop turn
// after its first piece is queued, so that the requests read off the sockets in one turn (each
// through its device and session checks first) join it, and closes after 64 pieces or 2 ms of
// running, whichever comes first; what is left starts the next batch at once.
//
// While a batch runs it holds the one connection: every other query on it waits for its commit
// (Kysely's connection lock), so nothing reads what is not yet durable. The WAL checkpointer's
// locked rounds take that lock too, between two batches. In the service process the connection
// is the writer thread's (`service/http/recording-thread.ts`); the serving thread reads on one of
// its own, whose snapshots hold only what a commit (synced before it returns) made visible.
//
// PostgreSQL is not batched: its own commits already share the WAL's flushes, and one
// transaction a recording keeps its row locks short.
import { CompiledQuery } from 'kysely';
import { performance } from 'node:perf_hooks';
import type { Db } from './schema.js';
import { runPrepared } from './sqlite.js';

export interface BatchLimits {
  /** Pieces in one batch at most. */
  pieces: number;
  /** Milliseconds a batch runs pieces before it commits. */
  ms: number;
}

const LIMITS: BatchLimits = { pieces: 64, ms: 2 };

const SAVEPOINT = CompiledQuery.raw('savepoint piece');
const RELEASE = CompiledQuery.raw('release piece');
const ROLLBACK = CompiledQuery.raw('rollback to piece');

interface Piece {
  work: (trx: Db) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

export class GroupCommit {
  private queue: Piece[] = [];
  private running = false;

  /**
   * @param active whether SQLite still has the batch's transaction open; some errors (a full
   *   disk, an I/O error) make SQLite roll the whole of it back by itself.
   */
  constructor(
    private readonly db: Db,
    private readonly active: () => boolean,
    private readonly limits: BatchLimits = LIMITS,
  ) {}

  /** Runs `work` in its own savepoint of the next batch; resolves once that batch committed. */
  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) {
        this.running = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length) {
        await this.batch();
      }
    } finally {
      this.running = false;
    }
  }

  private async batch(): Promise<void> {
    const kept: { piece: Piece; value: unknown }[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        const began = performance.now();
        for (let n = 0; n < this.limits.pieces && this.queue.length && performance.now() - began < this.limits.ms; n++) {
          const piece = this.queue.shift() as Piece;
          await step(trx, SAVEPOINT);
          let value: unknown;
          try {
            value = await piece.work(trx);
          } catch (err) {
            if (!this.active()) {
              // Gone with the transaction, and the pieces before it too: they all hear the error.
              piece.reject(err);
              throw err;
            }
            await step(trx, ROLLBACK);
            await step(trx, RELEASE);
            piece.reject(err);
            continue;
          }
          await step(trx, RELEASE);
          kept.push({ piece, value });
        }
      });
    } catch (err) {
      for (const { piece } of kept) piece.reject(err);
      return;
    }
    for (const { piece, value } of kept) piece.resolve(value);
  }
}

async function step(trx: Db, query: CompiledQuery): Promise<void> {
  if (!runPrepared(trx, query)) await trx.executeQuery(query);
}

// The group commit of each SQLite database opened by `openDb`.
const commits = new WeakMap<Db, GroupCommit>();

export function useGroupCommit(db: Db, commit: GroupCommit): void {
  commits.set(db, commit);
}

/**
 * Runs `work` as one transaction of a recording: on SQLite in a savepoint of a shared batch
 * (answered after its commit), elsewhere in a transaction of its own.
 */
export function transact<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  const commit = db.isTransaction ? undefined : commits.get(db);
  return commit ? commit.run(work) : db.transaction().execute(work);
}

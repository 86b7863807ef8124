// The embedded SQLite connection, tuned for the scan path. Measured with `npm run bench` (50 phones
// scanning every 300 ms over loopback HTTP, p99 target 5 ms): 20.7 ms and 474 scans/s back to back
// as opened plainly. Two causes:
// - about 1 % of scans stalled on SQLite's automatic WAL checkpoint, which runs (with its fsyncs)
//   inside the commit of whichever request crosses 1000 WAL pages; with the checkpoint moved to a
//   worker thread with its own connection the p99 fell to 6.8 ms;
// - Kysely's SqliteDialect prepares every statement anew; with a bounded statement cache as well,
//   4.4 ms and about 1030 scans/s.
// Durability is untouched by both: a checkpoint still syncs the WAL and the database file; only
// the thread that pays for it changed.
//
// Every commit is synced (synchronous=FULL, on both connections): a recording the phone was told
// is stored must outlive a power cut. With NORMAL, WAL commits reach the disk only at the next
// checkpoint, about a second's worth of acknowledged scans. Its price, one bench run each on a
// shared 15-core machine: back to back 4,198 scans/s with NORMAL, 2,111 with FULL; p99 at 2,000
// scans/s offered 29.7 ms and 38.7 ms.
//
// Transactions take the write lock as they begin (BEGIN IMMEDIATE). Begun deferred, one that read
// and then wrote while another process's connection had committed in between failed at once with
// SQLITE_BUSY, half way through, with no wait that could help; begun immediate, it waits for the
// lock before it reads anything. Within one process it changes nothing: Kysely runs one statement
// at a time on the one connection.
//
// SQLite's own wait for a lock is a poll (sleeps of 1, 2, 5, 10, 15, 20, 25 ms and more), not a
// queue. In the bench the serving thread's few writes (a login's throttle count, the delivery
// worker's lease) met the writer thread's group commits back to back, each holding the lock 35 to
// 85 ms for its sync and taking it back within microseconds: they failed with plain SQLITE_BUSY
// (a 500), each after about 64 ms of the back-off, well short of the 5 s busy timeout, and the same
// statement tried again at once went through. Two threads alone, one taking the lock back at once,
// kept the polling one out for the whole 5 s in every try. So a statement begun outside a
// transaction, which did nothing when it was refused the lock, is tried again: with the thread
// free between tries (each try's own wait is short), after asking the writer thread of this
// process to stand aside (`makeRoomWith`), for up to LOCK_PATIENCE_MS in all. A statement inside a transaction is never tried again: begun
// immediate, the transaction already holds the lock, and a failure there undoes all of it.
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

/** WAL frames (pages of 4 KiB) past which the checkpointer starts the WAL over: 256 MiB. */
const RESTART_FRAMES = 65_536;

/** Milliseconds one try waits for a lock in SQLite's busy handler, holding its thread. */
const TRY_WAIT_MS = 250;
/** Milliseconds a statement begun outside a transaction keeps trying for a lock, in all. */
export const LOCK_PATIENCE_MS = 5_000;
/** Milliseconds between two tries, the thread free for other work. */
const TRY_PAUSE_MS = 10;

/** Distinct SQL texts kept prepared. Kysely's texts differ by shape, not by value (`in (?, ?)` lengths, optional filters). */
const STATEMENTS = 300;

export interface SqliteConnection {
  /** What Kysely's SqliteDialect drives: the connection behind a statement cache. */
  database: SqliteDatabase;
  /** Turns the statement cache on. Call once migrations are done, so no DDL-era statement is kept. */
  serve(): void;
  /**
   * Stops the checkpointer thread and closes its connection. Call before closing `database`, so
   * that the serving connection is the last: SQLite then checkpoints and removes the WAL.
   */
  stopCheckpointer(): Promise<void>;
  /** How the serving thread stops writing while the checkpointer holds the write lock; until
   * set, it is not held back at all. */
  standAsideWith(how: StandAside): void;
}

/** Runs `locked` once nothing more is sent to the serving connection, and sends nothing until
 * the promise it gives has settled. */
export type StandAside = (locked: () => Promise<void>) => void;

/** Opens `file` (or ':memory:') in WAL mode; a file database gets its checkpointer thread, unless
 * `checkpointer` is false: then another connection's (the writer thread's) checkpoints it. */
export function openSqlite(file: string, opts: { checkpointEveryMs?: number; restartFrames?: number; checkpointer?: boolean } = {}): SqliteConnection {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // A group commit runs each recording in a savepoint, whose undo copies of the pages it changes
  // go to a sub-journal; once that had spilled to a temporary file, every later page change of
  // the batch wrote to it. Kept in memory: 32 scans a commit, each in a savepoint, replayed raw
  // at 15,800 scans/s with the file and 21,700 in memory (23,700 without savepoints); in the
  // service the writer thread's statements went from 56–84 to 34–48 µs a scan.
  sqlite.pragma('temp_store = MEMORY');
  let checkpointer: Checkpointer | undefined;
  let standAside: StandAside = (locked) => void locked();
  if (file !== ':memory:') {
    sqlite.pragma('wal_autocheckpoint = 0');
  }
  if (file !== ':memory:' && opts.checkpointer !== false) {
    // Should the thread die, checkpoints come back to the commits rather than the WAL growing without end.
    const rounds = { everyMs: opts.checkpointEveryMs ?? 1000, restartFrames: opts.restartFrames ?? RESTART_FRAMES };
    checkpointer = startCheckpointer(file, rounds, () => standAside, () => sqlite.pragma('wal_autocheckpoint = 1000'));
  }

  const cache = new Map<string, Database.Statement>();
  let caching = false;
  const database: SqliteDatabase = {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      if (!caching) return sqlite.prepare(sql);
      const hit = cache.get(sql);
      if (hit) {
        // A statement still being iterated (a stream not yet finished or abandoned mid-way) cannot
        // run again; that rare caller gets a statement of its own.
        if (hit.busy) return sqlite.prepare(sql);
        cache.delete(sql); // re-insert: the Map's order is the recency order
        cache.set(sql, hit);
        return hit;
      }
      const stmt = sqlite.prepare(sql);
      cache.set(sql, stmt);
      if (cache.size > STATEMENTS) cache.delete(cache.keys().next().value as string);
      return stmt;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
  return {
    database,
    serve: () => void (caching = true),
    stopCheckpointer: () => checkpointer?.stop() ?? Promise.resolve(),
    standAsideWith: (how) => void (standAside = how),
  };
}

/** A refusal of a lock held by another connection (SQLITE_BUSY and its extended codes). */
export function isBusy(err: unknown): boolean {
  return String((err as { code?: unknown } | null)?.code).startsWith('SQLITE_BUSY');
}

/** Has the writer thread of this process stop writing, and resolves once it has; the function it
 * resolves with lets it go on. */
export type MakeRoom = () => Promise<() => void>;

/** How a connection's statements wait for a lock; `makeRoom` may be set once the writer thread runs. */
export interface LockWaits {
  patienceMs: number;
  makeRoom?: MakeRoom;
}

/** Kysely's SQLite dialect, with transactions that take the write lock as they begin, and
 * statements begun outside a transaction tried again while a lock is refused. */
export class SqliteWriterDialect extends SqliteDialect {
  readonly waits: LockWaits;

  constructor(
    private readonly config: SqliteDialectConfig,
    waits: Partial<LockWaits> = {},
  ) {
    super(config);
    this.waits = { ...waits, patienceMs: waits.patienceMs ?? LOCK_PATIENCE_MS };
  }

  override createDriver(): Driver {
    return new WriterDriver(this.config, this.waits);
  }

  override createAdapter(): DialectAdapter {
    const { database } = this.config;
    return typeof database === 'function' ? super.createAdapter() : new ConnectionAdapter(database);
  }
}

/** SQLite's adapter, holding the one connection so that `runPrepared` can reach it. */
class ConnectionAdapter extends SqliteAdapter {
  constructor(readonly database: SqliteDatabase) {
    super();
  }
}

/**
 * Runs a query on its prepared statement at once, as Kysely's SQLite connection would, without
 * Kysely's executor around it (connection hand-over, promises, result plugins: about 8 µs a query,
 * more than SQLite takes for most of the hot path's). Undefined when it must go through Kysely:
 * another engine, or a transaction open on the one connection that is not this query's own (it
 * would run inside another request's transaction) or the reverse (a transaction object past its
 * end, which Kysely refuses).
 */
export function runPrepared<R>(db: Pick<Kysely<never>, 'getExecutor' | 'isTransaction'>, query: CompiledQuery<R>): QueryResult<R> | undefined {
  const adapter = db.getExecutor().adapter;
  if (!(adapter instanceof ConnectionAdapter)) return undefined;
  const sqlite = adapter.database;
  if (sqlite.inTransaction !== db.isTransaction) return undefined;
  const statement = sqlite.prepare(query.sql);
  try {
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: changes != null ? BigInt(changes) : undefined, rows: [] };
  } catch (err) {
    // Refused the lock outside a transaction, it did nothing: Kysely's path waits for it.
    if (!db.isTransaction && isBusy(err)) return undefined;
    // SQLite itself rolled the transaction back (a full disk, say): Kysely must not try to.
    if (db.isTransaction && !sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
    throw err;
  }
}

class WriterDriver extends SqliteDriver {
  private waiting?: WaitingConnection;

  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly waits: LockWaits,
  ) {
    super(config);
  }

  override async init(): Promise<void> {
    await super.init();
    const connection = await super.acquireConnection();
    try {
      await connection.executeQuery(CompiledQuery.raw(`pragma busy_timeout = ${TRY_WAIT_MS}`));
    } finally {
      await super.releaseConnection();
    }
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    const { database } = this.config;
    if (typeof database === 'function') return connection;
    return (this.waiting ??= new WaitingConnection(connection, database, this.waits));
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Kysely's one connection, whose statements begun outside a transaction wait for a lock (see the top). */
class WaitingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly sqlite: SqliteDatabase,
    private readonly waits: LockWaits,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const fresh = !this.sqlite.inTransaction;
    const until = performance.now() + this.waits.patienceMs;
    let asked = false;
    let room: (() => void) | undefined;
    try {
      for (;;) {
        try {
          return await this.inner.executeQuery<R>(query);
        } catch (err) {
          if (!fresh || !isBusy(err) || performance.now() >= until) throw err;
        }
        // The lock is most likely the writer thread's, which takes it back between its batches
        // faster than a poll finds it free. A thread that cannot be asked leaves the poll.
        if (!asked && this.waits.makeRoom) {
          asked = true;
          room = await this.waits.makeRoom().catch(() => undefined);
        } else {
          await new Promise((resolve) => setTimeout(resolve, TRY_PAUSE_MS));
        }
      }
    } finally {
      room?.();
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

interface Checkpointer {
  stop(): Promise<void>;
}

// The thread's body, plain JavaScript so that it runs without the TypeScript loader. Its rounds
// are PASSIVE, which never takes the write lock. SQLite starts the WAL over only when a write
// begins with all of it checkpointed, which happens in any pause of a second; under writes that
// never pause, a passive round is overtaken by new commits every time, and 50 phones scanning
// back to back made the WAL grow by about 100 MB a second. So past `restartFrames`, and to give
// the WAL file's space back (TRUNCATE) once a round finds it all copied with nothing written
// since the round before, the thread asks the serving thread to
// stand aside: that one stops sending work to SQLite (it waits for its current batch, then holds
// its connection) and answers; the thread then checkpoints what came in since and, holding the
// write lock, starts the WAL over, and tells it to go on. Taking the lock unasked, the thread
// had the serving connection wait it out in SQLite's busy back-off (sleeps of 1, 2, 5, 10, 15 ms
// and more, behind fsyncs of up to 35 ms), which put tens of milliseconds on the slowest scans
// and, under a profiler, a few "database is locked" answers. The thread waits up to LOCK_WAIT_MS
// for the lock, which only a writer of another process (or a connection that does not stand
// aside) can hold by then; failing that the round stays a passive one and a later one tries again.
//
// The writer waits out the whole locked round, so its length is the slowest scans' own: timed in
// the bench at 2,000 scans/s offered, a restart that still had up to 1,000 frames to copy and
// sync held the writer 18–45 ms, and a truncation every 30th round, writes going on, 65–170 ms
// (freeing a WAL of up to 256 MiB); the writer's p99 a recording was 15–18 ms. Truncating only
// in a pause and catching up to 128 frames first: 2.6 ms.
const LOCK_WAIT_MS = 100;
// A passive round copies what came in during the one before; a run of them in a row brings what is
// left to copy with writes held back down from a second's worth of scans (some 28,000 frames at
// 2,000 scans/s, a commit a scan) to a millisecond's worth.
const CATCH_UP_ROUNDS = 16;
const CATCH_UP_FRAMES = 128;
const BEHIND_ROUNDS = 5;
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
db.pragma('synchronous = FULL');
const busy = (err) => String(err && err.code).startsWith('SQLITE_BUSY');
let lastLog = -1;
let wanted;
let asked = false;
let behind = 0;
const timer = setInterval(() => {
  if (asked) return;
  try {
    let [{ busy: taken, log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
    const idle = !taken && log > 0 && log === checkpointed && log === lastLog;
    lastLog = log;
    if (idle) wanted = 'TRUNCATE';
    else if (!wanted && log > workerData.restartFrames) wanted = 'RESTART';
    if (!wanted) return;
    // Caught up first, so that the writes held back wait only for the last few frames.
    for (let i = 0; i < ${CATCH_UP_ROUNDS} && !taken && log - checkpointed > ${CATCH_UP_FRAMES}; i++) {
      [{ busy: taken, log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
    }
    // Not caught up (another process's checkpointer held the checkpoint, or writes outran the
    // copy): a later round tries again, and only after ${BEHIND_ROUNDS} of them does the bound on the WAL
    // come before the wait.
    if ((taken || log - checkpointed > ${CATCH_UP_FRAMES}) && ++behind < ${BEHIND_ROUNDS}) return;
    behind = 0;
    asked = true;
    parentPort.postMessage('stand aside');
  } catch (err) {
    if (!busy(err)) throw err;
  }
}, workerData.everyMs);
// Stopped, the thread handles nothing more: an 'aside' the serving side sent before it heard of
// the stop would otherwise meet the closed connection.
let stopped = false;
parentPort.on('message', (message) => {
  if (stopped) return;
  if (message === 'aside') {
    db.pragma('busy_timeout = ${LOCK_WAIT_MS}');
    try {
      db.pragma('wal_checkpoint(' + wanted + ')');
    } catch (err) {
      if (!busy(err)) throw err;
    } finally {
      db.pragma('busy_timeout = 0');
      wanted = undefined;
      asked = false;
      parentPort.postMessage('go on');
    }
    return;
  }
  stopped = true;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

function startCheckpointer(file: string, rounds: { everyMs: number; restartFrames: number }, standAside: () => StandAside, onDeath: () => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file, ...rounds } });
  // A database that is never closed must not keep its process alive.
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // A thread that dies meanwhile must not leave the serving thread standing aside for ever.
  let wentOn: (() => void) | undefined;
  worker.on('message', (message) => {
    if (message === 'go on') return wentOn?.();
    if (stopping) return;
    standAside()(() => {
      // Stopped meanwhile: the thread takes no more rounds, and the serving side goes on at once.
      if (stopping) return Promise.resolve();
      const done = Promise.race([new Promise<void>((resolve) => (wentOn = resolve)), exited]);
      worker.postMessage('aside');
      return done;
    });
  });
  worker.on('error', (err) => {
    console.error(`WAL checkpointer stopped: ${err.message}`);
    if (!stopping) onDeath();
  });
  return {
    stop() {
      stopping = true;
      worker.ref(); // an awaited promise alone does not keep the process up until the thread is done
      worker.postMessage('stop');
      return exited;
    },
  };
}

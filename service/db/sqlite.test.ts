import { fork, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toRefusal } from '../errors.js';
import { compiledOnce } from './compiled.js';
import { openDb } from './index.js';
import { openSqlite, SqliteWriterDialect, type LockWaits } from './sqlite.js';
import type { WriterReport } from './test-writer.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Each start of the WAL writes a header with new salts (bytes 16 to 24). */
function walSalt(file: string): string {
  const fd = openSync(`${file}-wal`, 'r');
  try {
    const bytes = Buffer.alloc(8);
    readSync(fd, bytes, 0, 8, 16);
    return bytes.toString('hex');
  } finally {
    closeSync(fd);
  }
}

describe('statement cache', () => {
  it('gives a statement still being iterated to no one else', () => {
    const { database, serve } = openSqlite(':memory:');
    database.prepare('create table t (x integer)').run([]);
    for (const x of [1, 2, 3]) database.prepare('insert into t values (?)').run([x]);
    serve();
    const q = 'select x from t order by x';
    const rows = database.prepare(q).iterate([]);
    expect(rows.next().value).toEqual({ x: 1 });
    // The same text again while the first is mid-way: a shared statement would throw "busy".
    expect(database.prepare(q).all([])).toEqual([{ x: 1 }, { x: 2 }, { x: 3 }]);
    expect([...rows]).toEqual([{ x: 2 }, { x: 3 }]);
    database.close();
  });
});

describe('queries compiled once, run on their prepared statements', () => {
  type Scratch = { scratch: { id: string } };
  const scratch = (db: unknown) => db as Kysely<Scratch>;
  const add = compiledOnce(['id'] as const, (db, v) => scratch(db).insertInto('scratch').values({ id: v.id }).returning('id'));
  const all = compiledOnce([] as const, (db) => scratch(db).selectFrom('scratch').select('id').orderBy('id'));

  it("run inside their own transaction, and never inside another request's", async () => {
    const { db, close } = await openDb({ dataDir: ':memory:' });
    await sql`create table scratch (id text primary key)`.execute(db);
    let began!: () => void;
    let release!: () => void;
    const begun = new Promise<void>((r) => (began = r));
    const held = new Promise<void>((r) => (release = r));
    const theirs = db
      .transaction()
      .execute(async (trx) => {
        expect((await add(trx, { id: 'theirs' })).rows).toEqual([{ id: 'theirs' }]);
        expect((await all(trx, {})).rows).toEqual([{ id: 'theirs' }]);
        began();
        await held;
        throw new Error('undone');
      })
      .catch((err: Error) => err.message);
    await begun;
    // Sent while that transaction is open: they wait for it, so its undoing takes neither along.
    const mine = add(db, { id: 'mine' });
    const seen = all(db, {});
    release();
    expect(await theirs).toBe('undone');
    expect((await mine).rows).toEqual([{ id: 'mine' }]);
    expect((await seen).rows).toEqual([{ id: 'mine' }]);
    await close();
  });
});

describe('durability', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('syncs every commit to disk on the connection the service writes through', async () => {
    dir = mkdtempSync(join(tmpdir(), 'nidrova-sync-'));
    const { db, close } = await openDb({ dataDir: dir });
    try {
      const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      // 2 is FULL: with NORMAL (1) a power cut loses the WAL commits since the last checkpoint.
      expect([rows[0].journal_mode, sync.rows[0].synchronous]).toEqual(['wal', 2]);
    } finally {
      await close();
    }
  });
});

describe('checkpointer', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the WAL small while writes go on, gives its space back, and is gone after close', async () => {
    dir = mkdtempSync(join(tmpdir(), 'nidrova-wal-'));
    const file = join(dir, 'db.sqlite');
    const wal = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
    const sqlite = openSqlite(file, { checkpointEveryMs: 40 });
    const { database } = sqlite;
    database.prepare('create table t (body text)').run([]);
    const insert = database.prepare('insert into t values (?)');
    // 2000 rows of 4 KB, one transaction each: about 25 MB of WAL with no checkpoint, 2-4 MB with one.
    let largest = 0;
    for (let batch = 0; batch < 20; batch++) {
      for (let i = 0; i < 100; i++) insert.run([`${batch}-${i}`.padEnd(4000, '.')]);
      largest = Math.max(largest, wal());
      await sleep(50);
    }
    expect(largest).toBeLessThan(10_000_000);
    expect(database.prepare('select count(*) as n from t').all([])).toEqual([{ n: 2000 }]);
    // A round that finds the WAL all copied and nothing new since the one before truncates it.
    for (let waited = 0; wal() > 0 && waited < 5000; waited += 50) await sleep(50);
    expect(wal()).toBe(0);

    await sqlite.stopCheckpointer();
    database.close();
    // Only when the checkpointer's own connection was closed first is the serving one the last,
    // which folds the WAL in and removes it.
    expect([existsSync(`${file}-wal`), existsSync(`${file}-shm`)]).toEqual([false, false]);
  });

  /** The WAL headers seen while one commit follows the other for `ms`, as under a steady stream
   * of scans: a passive checkpoint is overtaken by new commits every time. */
  /** Writes back to back for `ms`, noting the WAL's salt every 20 writes: the salts seen, and how
   * many changes of it came with no pause of the writes (none of `pauseMs` or more) before it. */
  async function saltsUnderWrites(opts: { checkpointEveryMs: number; restartFrames?: number }, ms: number, rowBytes: number, pauseMs = Infinity): Promise<{ salts: Set<string>; unpaused: number }> {
    dir = mkdtempSync(join(tmpdir(), 'nidrova-wal-'));
    const file = join(dir, 'db.sqlite');
    const sqlite = openSqlite(file, opts);
    const { database } = sqlite;
    database.prepare('create table t (body text)').run([]);
    const insert = database.prepare('insert into t values (?)');
    const salts = new Set<string>();
    let unpaused = 0;
    let last = '';
    let paused = false;
    // The truncation after a pause may come to light only in the next stretch of writes.
    let pausedBefore = false;
    for (let i = 0, until = Date.now() + ms, before = performance.now(); Date.now() < until; i++) {
      insert.run([`${i}`.padEnd(rowBytes, '.')]);
      const at = performance.now();
      // A loaded machine may stop this loop for longer than a round: writes did pause then.
      paused ||= at - before >= pauseMs;
      before = at;
      if (i % 20 === 0) {
        const salt = walSalt(file);
        if (last && salt !== last && !paused && !pausedBefore) unpaused++;
        last = salt;
        pausedBefore = paused;
        paused = false;
        salts.add(salt);
      }
      await new Promise((r) => setImmediate(r));
    }
    await sqlite.stopCheckpointer();
    database.close();
    return { salts, unpaused };
  }

  it('starts the WAL over while writes never pause', async () => {
    // Alone, a passive round never lets it start over, nor does a truncation, which waits for writes to pause.
    expect((await saltsUnderWrites({ checkpointEveryMs: 40, restartFrames: 512 }, 3000, 4000)).salts.size).toBeGreaterThanOrEqual(6);
  });

  it('truncates the WAL only once writes pause, never while they go on', async () => {
    // A restart bound these writes never reach: only a truncation could start the WAL over here.
    // Truncating a large WAL held the writer for 65 to 170 ms. Two rounds that find the WAL
    // unchanged are 20 ms apart, so only a pause of half that or more may be followed by one.
    expect((await saltsUnderWrites({ checkpointEveryMs: 20 }, 1500, 1000, 10)).unpaused).toBe(0);
  });

  it('never has the serving connection wait for its lock, and still starts the WAL over', async () => {
    dir = mkdtempSync(join(tmpdir(), 'nidrova-wal-'));
    const file = join(dir, 'db.sqlite');
    const sqlite = openSqlite(file, { checkpointEveryMs: 20, restartFrames: 256 });
    // With no busy timeout and no second try, the first time the checkpointer holds the write
    // lock unasked a write fails with SQLITE_BUSY instead of sleeping it out.
    const db = new Kysely<{ t: { body: string } }>({ dialect: new SqliteWriterDialect({ database: sqlite.database }, { patienceMs: 0 }) });
    sqlite.standAsideWith((locked) => void db.connection().execute(locked));
    await sql`pragma busy_timeout = 0`.execute(db);
    await sql`create table t (body text)`.execute(db);
    const frames = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size / 4120 : 0);
    const errors = new Set<string>();
    const salts = new Set<string>();
    let largest = 0;
    // Transactions one after the other for 3 s, with room between them for the thread's rounds.
    for (let i = 0, until = Date.now() + 3000; Date.now() < until; i++) {
      await db
        .transaction()
        .execute((trx) => trx.insertInto('t').values({ body: `${i}`.padEnd(4000, '.') }).execute())
        .catch((err: { code?: string }) => errors.add(String(err.code ?? err)));
      if (i % 20 === 0) {
        largest = Math.max(largest, frames());
        salts.add(walSalt(file));
      }
      await new Promise((r) => setImmediate(r));
    }
    expect([...errors]).toEqual([]);
    expect(salts.size).toBeGreaterThanOrEqual(6);
    // Bounded: the restart bound plus what comes in during one round, not 3 s of writes.
    expect(largest).toBeLessThan(2000);
    await sqlite.stopCheckpointer();
    await db.destroy();
  });
});

describe('checkpointer stopped', () => {
  let dir = '';
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('handles nothing after its connection closed, and leaves no serving side standing aside', async () => {
    dir = mkdtempSync(join(tmpdir(), 'nidrova-wal-'));
    const file = join(dir, 'db.sqlite');
    const faults = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Past a restart bound of 0 frames, the first round with anything in the WAL asks.
    const sqlite = openSqlite(file, { checkpointEveryMs: 1, restartFrames: 0 });
    const asked = new Promise<() => Promise<void>>((resolve) => sqlite.standAsideWith(resolve));
    sqlite.database.prepare('create table t (x integer)').run([]);
    const locked = await asked;
    // The serving side answers only after the stop, as when a service stops mid-round.
    const stopped = sqlite.stopCheckpointer();
    await locked();
    await stopped;
    sqlite.database.close();
    expect(faults).not.toHaveBeenCalled();
  });
});

describe('writers in two processes', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A transaction that began by reading and then wrote, while the other process had committed in
  // between, failed at once with SQLITE_BUSY; taking the write lock as it begins, it waits its turn.
  it('take turns on one file: every transaction commits and none loses an update', { timeout: 30_000 }, async () => {
    dir = mkdtempSync(join(tmpdir(), 'nidrova-writers-'));
    const store = await openDb({ dataDir: dir });
    await sql`create table tally (n integer not null)`.execute(store.db);
    await sql`insert into tally values (0)`.execute(store.db);
    const message = <T>(child: ChildProcess) => new Promise<T>((resolve, reject) => (child.once('message', resolve), child.once('exit', reject)));
    const writers = [0, 1].map(() => fork(new URL('./test-writer.ts', import.meta.url), [dir, '300'], { execArgv: ['--import', 'tsx'] }));
    try {
      await Promise.all(writers.map((w) => message(w)));
      const reports = writers.map((w) => message<WriterReport>(w));
      for (const w of writers) w.send('go');
      const done = await Promise.all(reports);
      expect(done.flatMap((r) => r.errors)).toEqual([]);
      expect(done.map((r) => r.committed)).toEqual([300, 300]);
      expect((await sql<{ n: number }>`select n from tally`.execute(store.db)).rows).toEqual([{ n: 600 }]);
    } finally {
      for (const w of writers) w.kill();
      await store.close();
    }
  });
});

describe('a statement begun outside a transaction, while another connection holds the write lock', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  type Tally = { t: { k: number; n: number } };

  // Another thread's writer, as the writer thread's group commits are under load: each transaction
  // holds the lock about 30 ms and the next takes it back at once. Between two, it stands aside
  // while flags[0] is 1 (telling so in flags[1]); with `stubborn` it never lets go at all.
  const WRITER = `
    const { workerData, parentPort } = require('node:worker_threads');
    const Database = require(workerData.driver);
    const db = new Database(workerData.file);
    const flags = new Int32Array(workerData.flags);
    const insert = db.prepare('insert into w values (?)');
    let told = false;
    while (Atomics.load(flags, 2) === 0) {
      if (Atomics.load(flags, 0) === 1) {
        Atomics.store(flags, 1, 1);
        Atomics.notify(flags, 1);
        Atomics.wait(flags, 0, 1);
        Atomics.store(flags, 1, 0);
      }
      db.exec('begin immediate');
      insert.run('x');
      if (!told) (told = true), parentPort.postMessage('writing');
      const until = workerData.stubborn ? Infinity : performance.now() + 30;
      while (performance.now() < until && Atomics.load(flags, 2) === 0);
      db.exec('commit');
    }
    db.close();
  `;

  /** Runs `run` while the writer writes; with `room`, the connection has it stand aside as the
   * service has its writer thread. */
  async function whileWriting(opts: { stubborn: boolean; room: boolean; patienceMs?: number }, run: (db: Kysely<Tally>) => Promise<void>): Promise<void> {
    dir = mkdtempSync(join(tmpdir(), 'nidrova-lock-'));
    const file = join(dir, 'db.sqlite');
    const flags = new Int32Array(new SharedArrayBuffer(12));
    const makeRoom = async () => {
      Atomics.store(flags, 0, 1);
      await Atomics.waitAsync(flags, 1, 0).value;
      return () => {
        Atomics.store(flags, 0, 0);
        Atomics.notify(flags, 0);
      };
    };
    const waits: Partial<LockWaits> = { patienceMs: opts.patienceMs, makeRoom: opts.room ? makeRoom : undefined };
    const sqlite = openSqlite(file, { checkpointer: false });
    const db = new Kysely<Tally>({ dialect: new SqliteWriterDialect({ database: sqlite.database }, waits) });
    await sql`create table t (k integer primary key, n integer)`.execute(db);
    await sql`create table w (body text)`.execute(db);
    await sql`insert into t values (1, 0)`.execute(db);
    const { stubborn } = opts;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const writer = new Worker(WRITER, { eval: true, workerData: { driver, file, flags: flags.buffer, stubborn } });
    const exited = new Promise((resolve) => writer.once('exit', resolve));
    try {
      await new Promise((resolve, reject) => (writer.once('message', resolve), writer.once('error', reject)));
      await run(db);
    } finally {
      Atomics.store(flags, 2, 1);
      Atomics.store(flags, 0, 0);
      Atomics.notify(flags, 0);
      await exited;
      await db.destroy();
    }
  }

  const bump = compiledOnce([] as const, (db) => (db as unknown as Kysely<Tally>).updateTable('t').set((eb) => ({ n: eb('n', '+', 1) })).where('k', '=', 1));

  it('has the writer stand aside and goes through: alone, as a transaction, and on the prepared path', { timeout: 30_000 }, async () => {
    await whileWriting({ stubborn: false, room: true }, async (db) => {
      // Polled for only, each of these waited out SQLite's busy timeout and failed with SQLITE_BUSY.
      await db.updateTable('t').set((eb) => ({ n: eb('n', '+', 1) })).where('k', '=', 1).execute();
      await db.transaction().execute((trx) => trx.updateTable('t').set((eb) => ({ n: eb('n', '+', 1) })).where('k', '=', 1).execute());
      await bump(db as never, {});
      expect(await db.selectFrom('t').select('n').executeTakeFirst()).toEqual({ n: 3 });
    });
  });

  it('gives up after its wait with a refusal the phone tries again, not a fault', { timeout: 30_000 }, async () => {
    await whileWriting({ stubborn: true, room: false, patienceMs: 300 }, async (db) => {
      const err = await db.updateTable('t').set({ n: 9 }).where('k', '=', 1).execute().catch((e: unknown) => e);
      expect(toRefusal(err)).toMatchObject({ status: 503, body: { code: 'unavailable' } });
    });
  });
});

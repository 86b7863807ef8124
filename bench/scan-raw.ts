// The reference the service's scan is measured against: better-sqlite3 alone running the very
// statements a scan runs, in the same order, with nothing around them (no HTTP, no Kysely, no
// code of ours). The statements are not written out here: one scan is run through the service in
// this process, its connection writing down every statement run on it, and what it sent
// (transaction statements included) is replayed with fresh values: a new clientId, day and
// random ids, new times, and the `seq` the claim returns in place of the captured one (so that
// the outcome is stored on the row just claimed). The values of a run are made before it is
// timed. The connection is opened as the service opens it (WAL, checkpoints in their own
// thread), at a durability of the caller's choosing, so the two differ only by what the service
// adds to SQLite. Three references: one commit a scan at synchronous=NORMAL (the reference of
// before, when the service ran so) and at FULL, and 32 scans a commit at FULL, the same
// statements without their own BEGIN and COMMIT: the physical limit of a commit that syncs.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, type SqliteDatabase } from 'kysely';
import Database from 'better-sqlite3';
import { createPairingCode } from '../service/auth/pairing.js';
import { openDb } from '../service/db/index.js';
import type { DB } from '../service/db/schema.js';
import { openSqlite, SqliteWriterDialect } from '../service/db/sqlite.js';
import { timeOrderedId } from '../service/db/time-ordered-id.js';
import { newClientId } from '../phone/core/client-id.js';
import { DEMO_KINDERGARTEN_ID, seedDemo } from '../service/desk/demo.js';
import { buildApp } from '../service/http/app.js';
import { TestPhone } from '../service/http/test-service.js';
import { median } from './stats.js';

interface Statement {
  sql: string;
  parameters: readonly unknown[];
  /** What a statement with `returning` gave back. */
  rows?: unknown[];
}

type Captured = { statements: Statement[]; date: string };
type Prepared = { stmt: Database.Statement; parameters: readonly unknown[]; claim: boolean };

const PASSWORD = 'bench-password';
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
const ISO_TIME = /\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/g;

const dayOf = (n: number) => new Date(Date.UTC(2040, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

/** The connection with every statement run on it written down (the text and its values). */
function recorded(database: SqliteDatabase, log: () => Statement[] | null): SqliteDatabase {
  const noted = (sql: string, parameters: readonly unknown[]) => void log()?.push({ sql, parameters: [...parameters] });
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(sql: string) {
      const stmt = database.prepare(sql);
      return {
        get reader() {
          return stmt.reader;
        },
        all: (parameters: readonly unknown[]) => {
          noted(sql, parameters);
          const rows = stmt.all(parameters);
          const entry = log()?.at(-1);
          if (entry) entry.rows = rows;
          return rows;
        },
        run: (parameters: readonly unknown[]) => (noted(sql, parameters), stmt.run(parameters)),
        iterate: (parameters: readonly unknown[]) => (noted(sql, parameters), stmt.iterate(parameters)),
      };
    },
  };
}

/** One scan through the service, every statement it sent to SQLite written down. */
async function captureScan(file: string): Promise<Captured> {
  const conn = openSqlite(file);
  let log: Statement[] | null = null;
  const db = new Kysely<DB>({ dialect: new SqliteWriterDialect({ database: recorded(conn.database, () => log) }) });
  conn.serve();
  const app = buildApp({ db });
  try {
    const phone = new TestPhone(app);
    await phone.link(await createPairingCode(db, DEMO_KINDERGARTEN_ID, Date.now()));
    await phone.login('admin', PASSWORD);
    const scan = async (n: number) => {
      const res = await phone.call('scan', { code: `K-${1001 + n}`, mode: 'auto', target: 'auto', now: { date: dayOf(n), time: '08:05' } }, newClientId());
      if (!res.body.ok || !res.body.data.ok) throw new Error(`the reference's scan was refused: ${JSON.stringify(res.body)}`);
    };
    await scan(0); // a first request reads and caches what later ones need; the second is the usual one
    log = [];
    await scan(1);
    return { statements: log, date: dayOf(1) };
  } finally {
    await app.close();
    await conn.stopCheckpointer();
    await db.destroy();
  }
}

/** The row number a statement gave back as `seq` (the claim of a recording). */
function returnedSeq(rows: unknown[] | undefined): number | undefined {
  const seq = (rows?.[0] as { seq?: unknown } | undefined)?.seq;
  return typeof seq === 'number' ? seq : undefined;
}

/** The values of scan `n`: fresh ids, its own day, a time; the claimed `seq` is filled in as it runs. */
function valuesOf(captured: Captured, n: number, at: string): unknown[][] {
  const ids = new Map<string, string>();
  const date = dayOf(n);
  // A time-ordered id (version 7) stays one, as the service makes it.
  const like = (id: string) => (id[14] === '7' ? timeOrderedId() : randomUUID());
  const fresh = (v: unknown) =>
    typeof v === 'string'
      ? v.replace(UUID, (id) => ids.get(id) ?? (ids.set(id, like(id)), ids.get(id)!)).replaceAll(captured.date, date).replace(ISO_TIME, at)
      : v;
  return captured.statements.map((s) => s.parameters.map(fresh));
}

const SCANS_MADE_AT_ONCE = 2_000;

/**
 * Runs the captured scan again and again while `more` says so, each time as a new arrival on a
 * day of its own from `firstDay` on, `perCommit` scans a commit; answers how many ran and in how
 * long (the time spent running them, not making their values).
 */
function replay(
  prepare: (sql: string) => Database.Statement,
  captured: Captured,
  more: (scans: number, ms: number) => boolean,
  firstDay: number,
  perCommit = 1,
): { scans: number; ms: number } {
  const capturedSeq = captured.statements.map((s) => returnedSeq(s.rows)).find((seq) => seq !== undefined);
  const grouped = perCommit > 1;
  const own = (sql: string) => /^(begin|commit)\b/i.test(sql);
  const stmts: Prepared[] = captured.statements
    .filter((s) => !(grouped && own(s.sql)))
    .map((s) => ({ stmt: prepare(s.sql), parameters: s.parameters, claim: returnedSeq(s.rows) !== undefined }));
  const values = (n: number, at: string) => {
    const all = valuesOf(captured, n, at);
    return grouped ? all.filter((_, i) => !own(captured.statements[i].sql)) : all;
  };
  const begin = prepare('begin immediate');
  const commit = prepare('commit');
  let n = 0;
  let ms = 0;
  while (more(n, ms)) {
    const at = new Date().toISOString();
    const made = Array.from({ length: SCANS_MADE_AT_ONCE }, (_, i) => values(firstDay + n + i, at));
    const start = performance.now();
    let inBatch = 0;
    for (let i = 0; i < made.length && more(n, ms + performance.now() - start); i++, n++) {
      if (grouped && inBatch++ === 0) begin.run();
      let seq: number | undefined;
      for (const [k, { stmt, claim }] of stmts.entries()) {
        const vals = seq === undefined ? made[i][k] : made[i][k].map((v) => (v === capturedSeq ? seq : v));
        if (!stmt.reader) stmt.run(vals);
        else if (claim) seq = returnedSeq(stmt.all(vals));
        else stmt.all(vals);
      }
      if (inBatch === perCommit) {
        commit.run();
        inBatch = 0;
      }
    }
    if (inBatch) commit.run();
    ms += performance.now() - start;
  }
  return { scans: n, ms };
}

/** WAL bytes a scan writes, `perCommit` scans a commit: a run of scans with no checkpoint, the
 * WAL file's growth shared out. */
function walPerScan(file: string, captured: Captured, perCommit: number): number {
  const sqlite = new Database(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('wal_autocheckpoint = 0');
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    const scans = 320;
    const prepared = new Map<string, Database.Statement>();
    const prepare = (sql: string) => prepared.get(sql) ?? prepared.set(sql, sqlite.prepare(sql)).get(sql)!;
    replay(prepare, captured, (n) => n < scans, 900_000 + perCommit * 1000, perCommit);
    return statSync(`${file}-wal`).size / scans;
  } finally {
    sqlite.close();
  }
}

export interface RawRates {
  /** Scans/s, one commit a scan, synchronous=NORMAL. */
  normal: number;
  /** Scans/s, one commit a scan, synchronous=FULL. */
  full: number;
  /** Scans/s, BATCHED scans a commit, synchronous=FULL. */
  batched: number;
  statements: number;
  /** WAL bytes a scan writes, one commit a scan and BATCHED a commit. */
  walBytes: number;
  walBytesBatched: number;
}

export const BATCHED = 32;

/** Scans/s of better-sqlite3 alone (medians of `rounds`), how many statements a scan runs, and the WAL it writes. */
export async function rawScanRates(rounds: number, ms: number): Promise<RawRates> {
  const dir = mkdtempSync(join(tmpdir(), 'nidrova-bench-raw-'));
  try {
    const seeded = await openDb({ dataDir: dir });
    await seedDemo(seeded.db, PASSWORD);
    await seeded.close();
    const file = join(dir, 'nidrova.sqlite');
    const captured = await captureScan(file);
    const conn = openSqlite(file);
    conn.serve();
    // The service's connection hands out better-sqlite3's own statements, kept prepared.
    const sqlite = conn.database as unknown as { prepare(sql: string): Database.Statement };
    const prepare = (sql: string) => sqlite.prepare(sql);
    const runs = [
      { synchronous: 'NORMAL', perCommit: 1 },
      { synchronous: 'FULL', perCommit: 1 },
      { synchronous: 'FULL', perCommit: BATCHED },
    ];
    const rates: number[][] = runs.map(() => []);
    let day = 1000;
    try {
      // Interleaved, so that a change in the machine's load falls on all three alike.
      for (let r = 0; r < rounds; r++) {
        for (const [k, { synchronous, perCommit }] of runs.entries()) {
          prepare(`pragma synchronous = ${synchronous}`).run();
          const run = replay(prepare, captured, (_n, elapsed) => elapsed < ms, day, perCommit);
          day += run.scans;
          rates[k].push((run.scans / run.ms) * 1000);
        }
      }
      // Every claim got its outcome: the outcome's update reached the row just claimed.
      const [{ running }] = prepare(`select count(*) as running from recordings where status = 'running'`).all() as { running: number }[];
      if (running) throw new Error(`the reference left ${running} recordings claimed and not done`);
    } finally {
      await conn.stopCheckpointer();
      conn.database.close();
    }
    const [normal, full, batched] = rates.map(median);
    return { normal, full, batched, statements: captured.statements.length, walBytes: walPerScan(file, captured, 1), walBytesBatched: walPerScan(file, captured, BATCHED) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The reference the service's scan is measured against: better-sqlite3 alone running the very
// statements a scan runs, in the same order, with nothing around them (no HTTP, no Kysely, no
// code of ours). The statements are not written out here: one scan is run through the service in
// this process, its connection writing down every statement run on it, and what it sent
// (transaction statements included) is replayed with fresh values: a new clientId, day and
// random ids, new times. The connection is opened as the service opens it (WAL,
// synchronous=FULL, checkpoints in their own thread), so the two differ only by what the
// service adds to SQLite.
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
import { DEMO_KINDERGARTEN_ID, seedDemo } from '../service/desk/demo.js';
import { buildApp } from '../service/http/app.js';
import { TestPhone } from '../service/http/test-service.js';
import { median } from './stats.js';

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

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
        all: (parameters: readonly unknown[]) => (noted(sql, parameters), stmt.all(parameters)),
        run: (parameters: readonly unknown[]) => (noted(sql, parameters), stmt.run(parameters)),
        iterate: (parameters: readonly unknown[]) => (noted(sql, parameters), stmt.iterate(parameters)),
      };
    },
  };
}

/** One scan through the service, every statement it sent to SQLite written down. */
async function captureScan(file: string): Promise<{ statements: Statement[]; date: string }> {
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
      const res = await phone.call('scan', { code: `K-${1001 + n}`, mode: 'auto', target: 'auto', now: { date: dayOf(n), time: '08:05' } }, randomUUID());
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

/** Runs the captured scan again and again while `more` says so, each time as a new arrival on a
 * day of its own from `firstDay` on; answers how many ran and in how long. */
function replay(
  prepare: (sql: string) => Database.Statement,
  captured: { statements: Statement[]; date: string },
  more: (scans: number, ms: number) => boolean,
  firstDay: number,
): { scans: number; ms: number } {
  const stmts = captured.statements.map((s) => ({ stmt: prepare(s.sql), parameters: s.parameters }));
  let n = 0;
  const start = performance.now();
  while (more(n, performance.now() - start)) {
    const ids = new Map<string, string>();
    const date = dayOf(firstDay + n++);
    const at = new Date().toISOString();
    const fresh = (v: unknown) =>
      typeof v === 'string'
        ? v.replace(UUID, (id) => ids.get(id) ?? (ids.set(id, randomUUID()), ids.get(id)!)).replaceAll(captured.date, date).replace(ISO_TIME, at)
        : v;
    for (const { stmt, parameters } of stmts) {
      const values = parameters.map(fresh);
      if (stmt.reader) stmt.all(values);
      else stmt.run(values);
    }
  }
  return { scans: n, ms: performance.now() - start };
}

/** WAL bytes a scan writes: a run of scans with no checkpoint, the WAL file's growth shared out. */
function walPerScan(file: string, captured: { statements: Statement[]; date: string }): number {
  const sqlite = new Database(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('wal_autocheckpoint = 0');
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    const scans = 200;
    const prepared = new Map<string, Database.Statement>();
    const prepare = (sql: string) => prepared.get(sql) ?? prepared.set(sql, sqlite.prepare(sql)).get(sql)!;
    replay(prepare, captured, (n) => n < scans, 900_000);
    return statSync(`${file}-wal`).size / scans;
  } finally {
    sqlite.close();
  }
}

/** Scans/s of better-sqlite3 alone (the median of `rounds`), how many statements a scan runs, and the WAL it writes. */
export async function rawScanRate(rounds: number, ms: number): Promise<{ rate: number; statements: number; walBytes: number }> {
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
    const rates: number[] = [];
    try {
      for (let r = 0; r < rounds; r++) {
        const run = replay((sql) => sqlite.prepare(sql), captured, (_n, elapsed) => elapsed < ms, 1000 + r * 100_000);
        rates.push((run.scans / run.ms) * 1000);
      }
    } finally {
      await conn.stopCheckpointer();
      conn.database.close();
    }
    return { rate: median(rates), statements: captured.statements.length, walBytes: walPerScan(file, captured) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

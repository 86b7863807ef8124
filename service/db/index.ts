// The database: SQLite embedded by default (a file under DATA_DIR), PostgreSQL when DATABASE_URL
// is set. All queries go through Kysely so both engines share one code path.
//
// Portable column conventions (both engines must read back the same JS values):
// - identifiers and times are text (times as ISO 8601 or YYYY-MM-DD / HH:MM);
// - counts and flags are `integer` (flags 0/1); never int8/bigint, which pg returns as text;
// - JSON payloads are text holding JSON.
import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DB, Db } from './schema.js';
import { GroupCommit, useGroupCommit } from './group-commit.js';
import { MIGRATIONS } from '../domains/index.js';
import { postgresPool } from './postgres.js';
import { openSqlite, SqliteWriterDialect, type MakeRoom } from './sqlite.js';

export type { Db };
export type Engine = 'sqlite' | 'postgres';

export interface DbOptions {
  /** PostgreSQL connection text; when absent SQLite is used. */
  databaseUrl?: string;
  /** Folder of the SQLite file; ':memory:' for an in-memory database (tests). */
  dataDir?: string;
  /** False when the SQLite file's writes and checkpoints are the writer thread's
   * (`service/http/recording-thread.ts`): this connection then only reads, and writes what
   * is not a recording. */
  checkpointer?: boolean;
}

export interface OpenDb {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
  /** On SQLite: how a statement refused a lock has this process's writer thread stand aside. */
  makeRoomWith?(how: MakeRoom): void;
}

/** The SQLite file in a data folder. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'nidrova.sqlite');
}

export async function openDb(opts: DbOptions = {}): Promise<OpenDb> {
  let db: Db;
  let engine: Engine;
  if (opts.databaseUrl) {
    engine = 'postgres';
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: postgresPool(opts.databaseUrl, 10) }) });
  } else {
    engine = 'sqlite';
    const dir = opts.dataDir ?? './data';
    let file = ':memory:';
    if (dir !== ':memory:') {
      mkdirSync(dir, { recursive: true });
      file = sqliteFile(dir);
    }
    const sqlite = openSqlite(file, { checkpointer: opts.checkpointer });
    const dialect = new SqliteWriterDialect({ database: sqlite.database });
    db = new Kysely<DB>({ dialect });
    const close = () => sqlite.stopCheckpointer().then(() => db.destroy());
    try {
      await migrate(db);
    } catch (err) {
      await close();
      throw err;
    }
    sqlite.serve();
    // Kysely's one connection, held: the running batch and any query before it finish first.
    sqlite.standAsideWith((locked) => void db.connection().execute(locked));
    useGroupCommit(db, new GroupCommit(db, () => sqlite.database.inTransaction === true));
    return { db, engine, close, makeRoomWith: (how) => void (dialect.waits.makeRoom = how) };
  }
  await migrate(db);
  return { db, engine, close: () => db.destroy() };
}

class InCodeProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return MIGRATIONS;
  }
}

async function migrate(db: Db): Promise<void> {
  // Work lands in any order: a migration named before one a database already has is still applied.
  const { error, results } = await new Migrator({ db, provider: new InCodeProvider(), allowUnorderedMigrations: true }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration failed${failed ? ` at ${failed}` : ''}: ${String((error as Error).message ?? error)}`);
  }
}

/*
 * Runs GroupCommit against a real in-memory SQLite database with two scratch tables, made anew for
 * each test. Pieces are queued in one synchronous go, so they meet in the same batch, and each
 * test then compares what the callers heard with the rows that were stored. A piece can fail in
 * two ways: by rejecting while it runs, or through a broken reference that surfaces only at the
 * shared COMMIT.
 */
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit } from './group-commit.js';
import type { Db } from './schema.js';
import { openSqlite, SqliteWriterDialect } from './sqlite.js';

type Scratch = { parent: { id: number }; child: { id: number; parent: number } };
const scratch = (db: Db) => db as unknown as Kysely<Scratch>;

/**
 * Resolves to the id, so that an outcome shows which piece was answered.
 */
const insert = (id: number, parent = 1) => (trx: Db) => scratch(trx).insertInto('child').values({ id, parent }).execute().then(() => id);
const outcomes = (all: Promise<unknown>[]) => Promise.allSettled(all).then((s) => s.map((r) => (r.status === 'fulfilled' ? r.value : 'refused')));
const stored = async (db: Db) => (await scratch(db).selectFrom('child').select('id').orderBy('id').execute()).map((r) => r.id);

describe('recordings that arrive together on SQLite', () => {
  let store: { db: Db; close(): Promise<void> };
  let commit: GroupCommit;
  // Goes straight to this test's GroupCommit; the database is not registered with useGroupCommit,
  // so the first argument is ignored.
  const transact = (_db: Db, work: (trx: Db) => Promise<unknown>) => commit.run(work);
  beforeEach(async () => {
    const { database } = openSqlite(':memory:');
    const db = new Kysely<Scratch>({ dialect: new SqliteWriterDialect({ database }) }) as unknown as Db;
    store = { db, close: () => db.destroy() };
    // A time bound no loaded machine reaches, so that only the count closes a batch here.
    commit = new GroupCommit(db, () => database.inTransaction === true, { pieces: 64, ms: 60_000 });
    await sql`create table parent (id integer primary key)`.execute(store.db);
    // Checked only at COMMIT: a piece that breaks it makes the shared commit itself fail.
    await sql`create table child (id integer primary key, parent integer not null references parent (id) deferrable initially deferred)`.execute(store.db);
    await sql`insert into parent values (1)`.execute(store.db);
  });
  afterEach(() => store.close());

  it('each undo only themselves when they fail', async () => {
    // Writes id 3 before it rejects: the last piece inserts id 3 again and would hit the primary
    // key if the savepoint's rollback had left the row.
    const failing = (trx: Db) => insert(3)(trx).then(() => Promise.reject(new Error('refused after writing')));
    const all = [transact(store.db, insert(1)), transact(store.db, insert(2)), transact(store.db, failing), transact(store.db, insert(3))];
    expect(await outcomes(all)).toEqual([1, 2, 'refused', 3]);
    expect(await stored(store.db)).toEqual([1, 2, 3]);
  });

  it('are answered only once their commit returned, and not at all when it fails', async () => {
    // Only id 2 names the missing parent 99, yet 1 and 3 are refused with it.
    const all = [1, 2, 3].map((id) => transact(store.db, insert(id, id === 2 ? 99 : 1)));
    expect(await outcomes(all)).toEqual(['refused', 'refused', 'refused']);
    expect(await stored(store.db)).toEqual([]);
    // The next batch is not touched by the failed one.
    expect(await transact(store.db, insert(4))).toBe(4);
    expect(await stored(store.db)).toEqual([4]);
  });

  it('commit at most 64 at a time', async () => {
    // Index 64 is id 65, the one with the missing parent. It falls in the second batch; in a batch
    // of 65 its failed commit would refuse the other 64 too.
    const all = Array.from({ length: 65 }, (_, i) => transact(store.db, insert(i + 1, i === 64 ? 99 : 1)));
    const settled = await outcomes(all);
    expect(settled.slice(0, 64)).toEqual(Array.from({ length: 64 }, (_, i) => i + 1));
    expect(settled[64]).toBe('refused');
    expect((await stored(store.db)).length).toBe(64);
  });
});

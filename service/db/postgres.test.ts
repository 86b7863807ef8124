import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce, compiledUnread } from './compiled.js';
import type { OpenDb } from './index.js';
import { lockKey } from './locks.js';
import { engines } from '../http/test-service.js';

const postgres = engines.find((e) => e.name === 'postgres');

describe.runIf(postgres)('statements on PostgreSQL', () => {
  let store: OpenDb;
  beforeAll(async () => {
    store = await postgres!.open();
  });
  afterAll(() => store.close());

  it('names a query compiled once, so each connection parses it once, and leaves others unnamed', async () => {
    const kindergarten = compiledOnce(['id'] as const, (db, v) => db.selectFrom('kindergartens').select('name').where('id', '=', v.id));
    // One transaction: one connection, whose prepared statements the view lists.
    const prepared = await store.db.transaction().execute(async (trx) => {
      await kindergarten(trx, { id: 'none' });
      await kindergarten(trx, { id: 'other' });
      await trx.selectFrom('kindergartens').select('id').where('name', '=', 'x').execute();
      return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)).rows.map((r) => r.statement);
    });
    expect(prepared).toEqual([expect.stringContaining('select "name" from "kindergartens"')]);
  });

  it('holds a key\'s lock from the transaction\'s next statement to its end, with a statement each connection parses once', async () => {
    const taken = (key: string) => sql<{ ok: boolean }>`select pg_try_advisory_xact_lock(hashtextextended(${key}, 0)) as ok`.execute(store.db);
    const prepared = await store.db.transaction().execute(async (trx) => {
      await lockKey(trx, 'mark:child:c1:2025-03-10');
      await lockKey(trx, 'mark:child:c2:2025-03-10');
      const statements = (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)).rows.map((r) => r.statement);
      // From another connection of the pool, outside this transaction.
      expect((await taken('mark:child:c1:2025-03-10')).rows[0].ok).toBe(false);
      return statements;
    });
    expect(prepared.filter((t) => t.includes('pg_advisory_xact_lock'))).toHaveLength(1);
    expect((await taken('mark:child:c1:2025-03-10')).rows[0].ok).toBe(true);
  });
  it('throws the failure of a statement sent with the next from that one or from the commit, the transaction undone', async () => {
    await sql`create table held (id integer primary key)`.execute(store.db);
    const add = compiledUnread(['id'] as const, (db, v) => ({ compile: () => sql`insert into held (id) values (${v.id})`.compile(db) }));
    const ids = async () => (await sql<{ id: number }>`select id from held order by id`.execute(store.db)).rows.map((r) => r.id);
    await add(store.db, { id: 1 }); // outside a transaction, at once
    const taken = { code: '23505' };
    await expect(store.db.transaction().execute(async (trx) => {
      await add(trx, { id: 2 });
      await add(trx, { id: 1 });
    })).rejects.toMatchObject(taken);
    await expect(store.db.transaction().execute(async (trx) => {
      await add(trx, { id: 3 });
      await add(trx, { id: 1 });
      await add(trx, { id: 4 });
      await sql`select 1`.execute(trx);
    })).rejects.toMatchObject(taken);
    // Undone by the rollback of the caller's own failure, which is the one thrown.
    await expect(store.db.transaction().execute(async (trx) => {
      await add(trx, { id: 1 });
      throw new Error('refused');
    })).rejects.toThrow('refused');
    expect(await ids()).toEqual([1]);
    await store.db.transaction().execute(async (trx) => {
      await add(trx, { id: 5 });
      await add(trx, { id: 6 });
    });
    expect(await ids()).toEqual([1, 5, 6]);
  });
});

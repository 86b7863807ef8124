import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from './compiled.js';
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

  it('holds a key\'s lock to the end of the transaction, with a statement each connection parses once', async () => {
    const taken = (key: string) => sql<{ ok: boolean }>`select pg_try_advisory_xact_lock(hashtextextended(${key}, 0)) as ok`.execute(store.db);
    const prepared = await store.db.transaction().execute(async (trx) => {
      await lockKey(trx, 'mark:child:c1:2025-03-10');
      await lockKey(trx, 'mark:child:c2:2025-03-10');
      // From another connection of the pool, outside this transaction.
      expect((await taken('mark:child:c1:2025-03-10')).rows[0].ok).toBe(false);
      return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)).rows.map((r) => r.statement);
    });
    expect(prepared.filter((t) => t.includes('pg_advisory_xact_lock'))).toHaveLength(1);
    expect((await taken('mark:child:c1:2025-03-10')).rows[0].ok).toBe(true);
  });
});

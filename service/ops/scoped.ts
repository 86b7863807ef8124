// The one way the operations query the kindergarten's data: `kg(ctx).selectFrom('children')` is
// `selectFrom('children')` already limited to the caller's kindergarten, so no query of an
// operation can read another kindergarten's rows by forgetting the condition. Joined tables are
// reached through a row of the scoped one; inserts set `kindergarten_id` themselves.
import { sql, type Compilable, type SelectQueryBuilder } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { DB } from '../db/schema.js';
import type { OpContext } from './table.js';

/** The tables whose rows belong to one kindergarten. */
export type KgTable = { [T in keyof DB]: DB[T] extends { kindergarten_id: string } ? T : never }[keyof DB];

export type KgScope = Pick<OpContext, 'db' | 'kindergartenId'>;

export function kg({ db, kindergartenId }: KgScope) {
  return {
    selectFrom<T extends KgTable>(table: T): SelectQueryBuilder<DB, T, {}> {
      return (db.selectFrom(table as KgTable) as unknown as SelectQueryBuilder<DB, T, {}>).where(sql.ref(`${table}.kindergarten_id`), '=', kindergartenId);
    },
  };
}

/**
 * A query of the caller's kindergarten compiled once (see db/compiled.ts), for the hot path: `build`
 * gets the scoped builder and a marker for each of the other values.
 */
export function compiledInKg<N extends string, R>(names: readonly N[], build: (q: ReturnType<typeof kg>, v: Record<N, never>) => Compilable<R>) {
  const run = compiledOnce<N | 'kindergartenId', R>([...names, 'kindergartenId'], (db, v) => build(kg({ db, kindergartenId: v.kindergartenId }), v));
  return (scope: KgScope, values: Record<N, unknown>) => run(scope.db, { ...values, kindergartenId: scope.kindergartenId } as Record<N | 'kindergartenId', unknown>);
}

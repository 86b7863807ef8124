// The one way the service's code makes a statement on a kindergarten's table:
// `kg(ctx).selectFrom('children')` is `selectFrom('children')` already limited to the caller's
// kindergarten, and the same holds for `updateTable` and `deleteFrom`; `kg(ctx).insertInto(t).values(…)`
// sets the row's `kindergarten_id`. No statement can then read or change another kindergarten's
// rows by forgetting the condition, or file a row under another kindergarten. The condition is
// part of the one statement: no statement or round trip is added. Joined tables are reached
// through a row of the scoped one. service/ops/scoped-statements.test.ts holds every statement of
// the service to this.
import {
  sql,
  type Compilable,
  type DeleteQueryBuilder,
  type DeleteResult,
  type InsertObject,
  type InsertQueryBuilder,
  type InsertResult,
  type QueryCreator,
  type SelectQueryBuilder,
  type UpdateQueryBuilder,
  type UpdateResult,
} from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { DB, Db } from '../db/schema.js';

/** The tables whose rows belong to one kindergarten. */
export type KgTable = { [T in keyof DB]: DB[T] extends { kindergarten_id: string } ? T : never }[keyof DB];

/** What an operation's context, a job or the desk knows: the database (or a transaction) and whose rows. */
export interface KgScope {
  db: Db;
  kindergartenId: string;
}

/** A row to insert into a kindergarten's table: the kindergarten is the scope's. */
export type KgRow<T extends KgTable> = Omit<InsertObject<DB, T>, 'kindergarten_id'>;

/** `db` may also be the builder of a common table expression, so a statement that writes several
 * tables at once scopes each of them. */
export function kg({ db, kindergartenId }: { db: QueryCreator<DB>; kindergartenId: string }) {
  const own = (table: string) => sql.ref(`${table}.kindergarten_id`);
  return {
    selectFrom<T extends KgTable>(table: T): SelectQueryBuilder<DB, T, {}> {
      return (db.selectFrom(table as KgTable) as unknown as SelectQueryBuilder<DB, T, {}>).where(own(table), '=', kindergartenId);
    },
    updateTable<T extends KgTable>(table: T): UpdateQueryBuilder<DB, T, T, UpdateResult> {
      return (db.updateTable(table as KgTable) as unknown as UpdateQueryBuilder<DB, T, T, UpdateResult>).where(own(table), '=', kindergartenId);
    },
    deleteFrom<T extends KgTable>(table: T): DeleteQueryBuilder<DB, T, DeleteResult> {
      return (db.deleteFrom(table as KgTable) as unknown as DeleteQueryBuilder<DB, T, DeleteResult>).where(own(table), '=', kindergartenId);
    },
    insertInto<T extends KgTable>(table: T) {
      const q = db.insertInto(table as KgTable) as unknown as InsertQueryBuilder<DB, T, InsertResult>;
      return {
        values(rows: KgRow<T> | readonly KgRow<T>[]): InsertQueryBuilder<DB, T, InsertResult> {
          const filed = (row: KgRow<T>) => ({ ...row, kindergarten_id: kindergartenId }) as unknown as InsertObject<DB, T>;
          return q.values(Array.isArray(rows) ? (rows as readonly KgRow<T>[]).map(filed) : filed(rows as KgRow<T>));
        },
      };
    },
  };
}

/**
 * A statement of the caller's kindergarten compiled once (see db/compiled.ts), for the hot path:
 * `build` gets the scoped builder and a marker for each of the other values.
 */
export function compiledInKg<N extends string, R>(names: readonly N[], build: (q: ReturnType<typeof kg>, v: Record<N, never>, db: Db) => Compilable<R>) {
  const run = compiledOnce<N | 'kindergartenId', R>([...names, 'kindergartenId'], (db, v) => {
    // The kindergarten is the scope's: what `build` writes as a row holds only its own values.
    const { kindergartenId, ...own } = v;
    return build(kg({ db, kindergartenId }), own as Record<N, never>, db);
  });
  return (scope: KgScope, values: Record<N, unknown>) => run(scope.db, { ...values, kindergartenId: scope.kindergartenId } as Record<N | 'kindergartenId', unknown>);
}

/**
 * The few statements that find which kindergarten a row belongs to (an invitation's token, shown
 * before any kindergarten is known) or that go over every kindergarten (the periodic jobs, the
 * kindergarten's computer's list of them): the name makes each one stand out in review.
 */
export function acrossKindergartens(db: Db): Db {
  return db;
}

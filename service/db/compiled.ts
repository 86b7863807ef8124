// Queries of the hot path (a scan, the device and session checks, the recording wrapper), built
// and compiled by Kysely once per engine and then run with fresh values. Building and compiling
// took a quarter of a scan's CPU (about 160 µs of 630 µs): more than SQLite took to run them.
// Kysely stays the one query path; only its work per request goes. The SQL text never changes,
// which also suits SQLite's statement cache; on SQLite the query then runs on that prepared
// statement at once (`runPrepared`), on PostgreSQL as a named statement.
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './schema.js';
import { runPrepared } from './sqlite.js';

// Texts of the queries compiled so far, which the PostgreSQL pool sends as named statements, and
// whether their callers read their answers.
const texts = new Map<string, { unread: boolean }>();

/** Whether `sql` is the text of a query compiled once. */
export function compiledOnceText(sql: string): boolean {
  return texts.has(sql);
}

/** Whether `sql` is the text of a query compiled by `compiledUnread`. */
export function unreadText(sql: string): boolean {
  return texts.get(sql)?.unread === true;
}

/**
 * A query compiled once per engine. `build` gets a marker standing in for each named value (typed
 * `never` so that it fits any column); the markers become the query's parameters, filled from
 * `values` on each run. Only for queries whose shape does not depend on the values (no `in`
 * lists of varying length, no optional filters).
 */
export function compiledOnce<N extends string, R>(names: readonly N[], build: (db: Db, v: Record<N, never>) => Compilable<R>) {
  return compiled(names, build, false);
}

/**
 * A query compiled once whose answer its caller never reads (a write, a lock): on PostgreSQL,
 * inside a transaction, the pool holds it and sends it with the transaction's next statement
 * (postgres.ts), so the promise settles before it has run and a failure of it is thrown by that
 * next statement, or by the COMMIT. Elsewhere, as `compiledOnce`.
 */
export function compiledUnread<N extends string>(names: readonly N[], build: (db: Db, v: Record<N, never>) => Compilable<unknown>): (db: Db, values: Record<N, unknown>) => Promise<unknown> {
  // The same run as `compiledOnce`'s, so SQLite's path is unchanged; its answer typed away.
  return compiled(names, build, true);
}

function compiled<N extends string, R>(names: readonly N[], build: (db: Db, v: Record<N, never>) => Compilable<R>, unread: boolean) {
  const markers = Object.fromEntries(names.map((n) => [n, `\u0000${n}`])) as Record<N, string>;
  // By the engine's adapter, which a database and its transactions share.
  const byEngine = new WeakMap<object, { query: CompiledQuery<R>; slots: (N | undefined)[] }>();
  return (db: Db, values: Record<N, unknown>): Promise<QueryResult<R>> => {
    const engine = db.getExecutor().adapter;
    let c = byEngine.get(engine);
    if (!c) {
      const query = build(db, markers as Record<N, never>).compile();
      texts.set(query.sql, { unread });
      const slots = query.parameters.map((p) => names.find((n) => markers[n] === p));
      for (const n of names) if (!slots.includes(n)) throw new Error(`compiled query without its value ${n}: ${query.sql}`);
      c = { query, slots };
      byEngine.set(engine, c);
    }
    const { query, slots } = c;
    const filled: CompiledQuery<R> = { ...query, parameters: query.parameters.map((p, i) => (slots[i] === undefined ? p : values[slots[i]])) };
    try {
      const result = runPrepared<R>(db, filled);
      if (result) return Promise.resolve(result);
    } catch (err) {
      return Promise.reject(err);
    }
    return db.executeQuery(filled);
  };
}

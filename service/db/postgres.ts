// The PostgreSQL pool Kysely drives, with the statements of queries compiled once (compiled.ts)
// sent as named statements: each connection has the server parse them once and then only binds
// and runs them, where an unnamed statement is parsed and planned anew at every run. Only those
// texts are named: their number is fixed by the code, while other texts vary with their values'
// shapes and would pile up as prepared statements on every connection.
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { compiledOnceText } from './compiled.js';

const names = new Map<string, string>();

function nameOf(sql: string): string | undefined {
  let name = names.get(sql);
  if (!name && compiledOnceText(sql)) names.set(sql, (name = `k${names.size + 1}`));
  return name;
}

export function postgresPool(connectionString: string, max: number): PostgresPool {
  const pool = new pg.Pool({ connectionString, max });
  // Kysely keeps its connection per client object, so each pooled client keeps one face.
  const faces = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let face = faces.get(client);
      if (!face) {
        // Kysely hands a cursor instead of a text only to streams over a configured cursor
        // class, which this service does not set up.
        const query = (text: string, values: readonly unknown[]) => client.query({ name: nameOf(text), text, values: [...values] });
        face = { query: query as unknown as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy) };
        faces.set(client, face);
      }
      return face;
    },
    end: () => pool.end(),
  };
}

// The PostgreSQL pool Kysely drives, with the statements of queries compiled once (compiled.ts)
// sent as named statements: each connection has the server parse them once and then only binds
// and runs them, where an unnamed statement is parsed and planned anew at every run. Only those
// texts are named: their number is fixed by the code, while other texts vary with their values'
// shapes and would pile up as prepared statements on every connection.
//
// Inside a transaction, a statement whose answer its caller does not read (BEGIN, and the
// queries compiled with `compiledUnread`) is held and goes out with the transaction's next
// statement, in one write, the client pipelining them: the server runs them one after the
// other, each with its own Sync, so the read sent behind a lock takes its snapshot once the lock
// is granted, as when it waited for the lock's answer. Each round trip cost the database about
// as much CPU as the statement it carried (waking its backend, the loopback socket's send and
// receive), and the service a socket write: a child's arrival took 10 round trips, now 6. The
// first failure of the statements sent together is the one thrown: the ones behind it ran in an
// aborted transaction, and a COMMIT behind it answers ROLLBACK. (A BEGIN fails only with its
// connection, which takes the statement behind it down too.)
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { compiledOnceText, unreadText } from './compiled.js';

const names = new Map<string, string>();

function nameOf(sql: string): string | undefined {
  let name = names.get(sql);
  if (!name && compiledOnceText(sql)) names.set(sql, (name = `k${names.size + 1}`));
  return name;
}

type Answer = pg.QueryResult;
type Held = { text: string; values: unknown[] };

// What Kysely makes of a held statement's answer, which no caller reads.
const NOT_READ = { command: 'SELECT', rowCount: 0, rows: [] } as unknown as Answer;

/** Sends statements in order in one write (the socket corked meanwhile) and answers the last;
 * the first failure among them is thrown, unless `undoing` (a rollback: what it undoes failed
 * or not, and a failure thrown from it would hide the one that led to it). */
async function sendTogether(client: pg.PoolClient, statements: Held[], undoing: boolean): Promise<Answer> {
  const stream = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
  stream?.cork?.();
  let answers: Promise<Answer>[];
  try {
    answers = statements.map(({ text, values }) => client.query({ name: nameOf(text), text, values }));
  } finally {
    stream?.uncork?.();
  }
  if (answers.length === 1) return answers[0];
  const settled = await Promise.allSettled(answers);
  const last = settled[settled.length - 1];
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed && !undoing) throw failed.reason;
  if (last.status === 'rejected') throw last.reason;
  return last.value;
}

/** One pooled connection as Kysely sees it: its transaction's state and the statements held. */
function faceOf(client: pg.PoolClient): PostgresPoolClient {
  let open = false;
  let held: Held[] = [];
  // Kysely hands a cursor instead of a text only to streams over a configured cursor class,
  // which this service does not set up.
  const query = (text: string, values: readonly unknown[]): Promise<Answer> => {
    if (text === 'begin' || (open && unreadText(text))) {
      open = true;
      held.push({ text, values: [...values] });
      return Promise.resolve(NOT_READ);
    }
    const ends = text === 'commit' || text === 'rollback';
    const undoing = text === 'rollback' || text.startsWith('rollback to');
    if (ends) open = false;
    const statements = held;
    held = [];
    statements.push({ text, values: [...values] });
    return sendTogether(client, statements, undoing);
  };
  const release = (destroy?: boolean) => {
    // Held statements only wait inside a transaction, which Kysely always ends; one left open
    // here is dropped with its connection, which the server then rolls back.
    const left = held.length > 0 || open;
    held = [];
    open = false;
    client.release(destroy || left);
  };
  return { query: query as unknown as PostgresPoolClient['query'], release };
}

export function postgresPool(connectionString: string, max: number): PostgresPool {
  const pool = new pg.Pool({ connectionString, max, pipeline: true });
  // Kysely keeps its connection per client object, so each pooled client keeps one face.
  const faces = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let face = faces.get(client);
      if (!face) {
        face = faceOf(client);
        faces.set(client, face);
      }
      return face;
    },
    end: () => pool.end(),
  };
}

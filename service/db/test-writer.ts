// Test support: a process of its own that, once told to go, runs transactions on a SQLite file
// that read a tally and then write it one higher, as a recording reads and then writes, and
// answers how many committed and the errors of those that failed.
import { sql } from 'kysely';
import { openDb } from './index.js';

export interface WriterReport {
  committed: number;
  errors: string[];
}

const [dataDir, count] = [process.argv[2], Number(process.argv[3])];
const store = await openDb({ dataDir });
process.send?.('ready');
process.once('message', async () => {
  const report: WriterReport = { committed: 0, errors: [] };
  for (let i = 0; i < count; i++) {
    try {
      await store.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ n: number }>`select n from tally`.execute(trx);
        // Other work between the read and the write, as a handler does.
        await new Promise((resolve) => setImmediate(resolve));
        await sql`update tally set n = ${rows[0].n + 1}`.execute(trx);
      });
      report.committed++;
    } catch (err) {
      report.errors.push(String((err as { code?: string }).code ?? err));
    }
  }
  process.send?.(report, () => void store.close().finally(() => process.exit(0)));
});

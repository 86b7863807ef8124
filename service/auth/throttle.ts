// Pairing and login attempts, counted per key in a sliding window. An attempt counts from the
// moment it begins, before the password hash (about 110 ms), and is taken back when it succeeds:
// 300 wrong passwords sent at once from one phone were all checked against a limit of 10 when the
// count came after the hash; counted first, 10 are checked and 290 refused. Checks running at
// once are capped per key as well.
//
// The counts live in the database, so that every service process on one database counts the same
// attempts and a restart forgets none. A window is kept as SLICES slices, one row per key and
// slice: an attempt is counted in the slice it began in, and a slice stops counting once its start
// is a window old, so an attempt ages out up to a slice early. An attempt is counted and checked
// in one transaction that holds the row of each key's current slice, so attempts on one key that
// arrive at once, on any process, are counted one after the other.
//
// The checks running at once are counted in this process's memory only: kept in the database, the
// count of a check cut off by a crash stayed there and refused the right password for up to a
// minute. The cap is then one per process, which is what it is for: the hashing runs on this
// process's threads. An attempt whose check was cut off still counts, as a failed one would.
import type { Db } from '../db/schema.js';

export interface Rule {
  key: string;
  /** Attempts allowed in the window; at the limit the key is refused until attempts age out. */
  limit: number;
  windowMs: number;
  /** Checks of this key running at once. */
  maxInFlight: number;
}

/** A begun attempt; one of the two must be called when its check is over. */
export interface Attempt {
  /** The attempt was good: it does not count against its keys. */
  succeeded(): Promise<void>;
  /** The attempt was a guess that failed. */
  failed(): Promise<void>;
}

const SLICES = 6;
/** Expired rows are deleted by each process at most this often. */
const PRUNE_EVERY_MS = 60_000;

const iso = (ms: number) => new Date(ms).toISOString();

interface Slice {
  key: string;
  since: string;
}

function sliceOf(key: string, windowMs: number, at: number): Slice {
  const length = windowMs / SLICES;
  return { key, since: iso(Math.floor(at / length) * length) };
}

// Thrown inside the counting transaction to roll back what it counted.
const REFUSED = Symbol('refused');

export class Throttle {
  private prunedAt = -Infinity;
  /** Checks running in this process, per key. */
  private readonly running = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  /** Attempts of a key within the window (running ones included). */
  count(key: string, windowMs: number): Promise<number> {
    return counted(this.db, key, windowMs, this.clock());
  }

  /** Starts an attempt, or undefined when any key is at its limit or has too many checks running. */
  async begin(rules: Rule[]): Promise<Attempt | undefined> {
    // Taken before the first await, so that attempts arriving together see each other.
    if (rules.some((r) => (this.running.get(r.key) ?? 0) >= r.maxInFlight)) return undefined;
    for (const r of rules) this.running.set(r.key, (this.running.get(r.key) ?? 0) + 1);
    let live = true;
    const stop = () => {
      if (!live) return;
      live = false;
      for (const r of rules) {
        const left = (this.running.get(r.key) ?? 1) - 1;
        if (left > 0) this.running.set(r.key, left);
        else this.running.delete(r.key);
      }
    };
    const at = this.clock();
    // Rows are locked in one order, so that attempts sharing keys never wait on each other in a circle.
    const ordered = [...rules].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const slices = ordered.map((r) => sliceOf(r.key, r.windowMs, at));
    try {
      await this.prune(at);
      await this.db.transaction().execute(async (trx) => {
        for (const [i, rule] of ordered.entries()) {
          await trx
            .insertInto('throttle_counts')
            .values({ ...slices[i], attempts: 1, running: 0, expires_at: iso(Date.parse(slices[i].since) + rule.windowMs) })
            .onConflict((oc) => oc.columns(['key', 'since']).doUpdateSet((eb) => ({ attempts: eb('throttle_counts.attempts', '+', 1) })))
            .execute();
          if ((await counted(trx, rule.key, rule.windowMs, at)) > rule.limit) throw REFUSED;
        }
      });
    } catch (err) {
      stop();
      if (err === REFUSED) return undefined;
      throw err;
    }
    const settle = async (good: boolean) => {
      if (!live) return;
      stop();
      if (!good) return;
      // One row at a time: a settling attempt holds no row while it waits for another.
      for (const s of slices) {
        await this.db
          .updateTable('throttle_counts')
          .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
          .where('key', '=', s.key)
          .where('since', '=', s.since)
          .execute();
      }
    };
    return { succeeded: () => settle(true), failed: () => settle(false) };
  }

  private async prune(at: number): Promise<void> {
    if (at - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = at;
    await this.db.deleteFrom('throttle_counts').where('expires_at', '<=', iso(at)).execute();
  }
}

async function counted(db: Db, key: string, windowMs: number, at: number): Promise<number> {
  const rows = await db.selectFrom('throttle_counts').select('attempts').where('key', '=', key).where('since', '>', iso(at - windowMs)).execute();
  return rows.reduce((sum, r) => sum + r.attempts, 0);
}

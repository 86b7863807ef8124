// The desk playing the kindergarten's own computer: while on line it beats every second (so the
// service knows it is there and stops holding recordings) and takes the recordings held for it.
import { findKindergarten, markPcSeen } from '../auth/kindergartens.js';
import type { Db } from '../db/schema.js';
import { defaultOps } from '../domains/index.js';
import { takeHeldRecordings, type TakeReport } from '../ops/recording.js';
import type { OpTable } from '../ops/table.js';

const BEAT_MS = 1000;

export interface ConnectOptions {
  clock?: () => number;
  /** The operations held recordings run with; default: every domain's. */
  ops?: OpTable;
  /** Told of recordings whose run failed by a fault (they stay held). */
  onFault?: (err: unknown) => void;
}

/** One heartbeat and one pass over the held recordings; the computer stays on line for the
 * service until its heartbeat goes stale. */
export async function connectPass(db: Db, kindergartenId: string, opts: ConnectOptions = {}): Promise<TakeReport> {
  const clock = opts.clock ?? Date.now;
  if (!(await findKindergarten(db, kindergartenId))) throw new Error(`no kindergarten ${kindergartenId}`);
  await markPcSeen(db, kindergartenId, clock());
  return takeHeldRecordings(db, kindergartenId, opts.ops ?? defaultOps, clock, opts.onFault);
}

/** `connect --once`: on line for one pass, then off line again. */
export async function connectOnce(db: Db, kindergartenId: string, opts: ConnectOptions = {}): Promise<TakeReport> {
  try {
    return await connectPass(db, kindergartenId, opts);
  } finally {
    await markPcSeen(db, kindergartenId, null);
  }
}

/** `connect`: on line, a pass every second, until `signal` aborts; then off line. */
export async function connectUntil(db: Db, kindergartenId: string, signal: AbortSignal, onPass: (r: TakeReport) => void, opts: ConnectOptions = {}): Promise<void> {
  try {
    while (!signal.aborted) {
      try {
        onPass(await connectPass(db, kindergartenId, opts));
      } catch (err) {
        opts.onFault?.(err);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, BEAT_MS);
        signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
      });
    }
  } finally {
    await markPcSeen(db, kindergartenId, null);
  }
}

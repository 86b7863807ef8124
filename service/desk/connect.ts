// The desk playing the kindergarten's own computer: while on line it beats every second (so the
// service knows it is there and stops holding recordings) and takes the recordings held for it.
import { findKindergarten, markPcSeen } from '../auth/kindergartens.js';
import type { Db } from '../db/index.js';
import { takeHeldRecordings, type TakeReport } from '../ops/recording.js';

export const BEAT_MS = 1000;

/** One heartbeat and one pass over the held recordings. */
export async function connectOnce(db: Db, kindergartenId: string, clock: () => number = Date.now, onFault?: (err: unknown) => void): Promise<TakeReport> {
  if (!(await findKindergarten(db, kindergartenId))) throw new Error(`no kindergarten ${kindergartenId}`);
  await markPcSeen(db, kindergartenId, clock());
  return takeHeldRecordings(db, kindergartenId, clock, onFault);
}

/** Stays on line until `signal` aborts, then marks the computer off line. */
export async function connectUntil(db: Db, kindergartenId: string, signal: AbortSignal, onPass: (r: TakeReport) => void, onFault?: (err: unknown) => void): Promise<void> {
  try {
    while (!signal.aborted) {
      try {
        onPass(await connectOnce(db, kindergartenId, Date.now, onFault));
      } catch (err) {
        onFault?.(err);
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

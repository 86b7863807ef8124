// How the care features read the answer of a recording sent through the outbox: it waits on the
// phone (`offline`), waits for the kindergarten's computer (`queued_pc`), was refused (`ok`
// false, raised as an ApiError for the caller's rollback), or was taken with an optional message.
import { ApiError } from '../core/api.js';

export const WAIT_OFFLINE = 'حُفظ على الهاتف — يُرسل عند الاتصال';
export const WAIT_PC = 'وصل إلى الخادم — ينتظر الحاسوب';

export type Outcome = { kind: 'offline' } | { kind: 'queued_pc' } | { kind: 'done'; message: string };

export function readOutcome(result: unknown, fallback = 'تعذّر الحفظ'): Outcome {
  const r = (result && typeof result === 'object' ? result : {}) as { ok?: unknown; code?: unknown; message?: unknown; error?: unknown };
  if (r.code === 'offline') return { kind: 'offline' };
  if (r.code === 'queued_pc') return { kind: 'queued_pc' };
  if (r.ok === false) {
    const text = typeof r.message === 'string' && r.message ? r.message : typeof r.error === 'string' && r.error ? r.error : fallback;
    throw new ApiError(text, typeof r.code === 'string' ? r.code : 'refused');
  }
  return { kind: 'done', message: typeof r.message === 'string' ? r.message : '' };
}

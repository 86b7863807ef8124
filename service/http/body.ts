// Request bodies, and the arguments of `call` operations, are checked against a schema before
// any handler reads them.
import type { ZodType } from 'zod';
import { invalidText, nulText, ServiceError } from '../errors.js';

/** The parsed body; an absent body counts as the empty record the phone sends. */
export function parseBody<T>(schema: ZodType<T>, body: unknown): T {
  const nul = nulPath(body);
  // PostgreSQL refuses U+0000 in text whatever the column; refused here, it is the client's
  // mistake (final for the phone's outbox) on both engines instead of a fault on one.
  if (nul !== undefined) throw new ServiceError('bad_request', nulText(nul));
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw new ServiceError('bad_request', invalidText(parsed.error));
  return parsed.data;
}

interface Visit {
  value: unknown;
  key?: string;
  up?: Visit;
}

/** Where the first key or string holding U+0000 is ('' for the body itself), if anywhere. A loop,
 * not recursion: a body within the size limit can nest deeper than the call stack goes. */
function nulPath(body: unknown): string | undefined {
  const pending: Visit[] = [{ value: body }];
  for (let at = pending.pop(); at; at = pending.pop()) {
    const { value } = at;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return pathOf(at);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, member] of Object.entries(value)) {
        if (key.includes('\u0000')) return pathOf({ value: member, up: at });
        pending.push({ value: member, key, up: at });
      }
    }
  }
  return undefined;
}

function pathOf(visit: Visit): string {
  const keys: string[] = [];
  for (let v: Visit | undefined = visit; v; v = v.up) if (v.key !== undefined) keys.unshift(v.key);
  return keys.join('.');
}

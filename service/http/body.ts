// Request bodies, and the arguments of `call` operations, are checked against a schema before
// any handler reads them.
import type { ZodType } from 'zod';
import { invalidText, ServiceError } from '../errors.js';

/** The parsed body; an absent body counts as the empty record the phone sends. */
export function parseBody<T>(schema: ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw new ServiceError('bad_request', invalidText(parsed.error));
  return parsed.data;
}

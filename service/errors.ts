// The service's one error kind, and the one place where a failure becomes a reply envelope.
import { STATUS_CODES } from 'node:http';
import { ZodError } from 'zod';
import { errorInfo, fillText, type ErrorCode, type ErrorParams } from '../protocol/errors.js';
import type { StoredResult } from '../protocol/endpoints.js';
import { isBusy } from './db/sqlite.js';

/** A refusal with a registered code; `message` replaces the registry's text when the refusal
 * needs to say more (it is shown to the user, so it is Arabic), or fills in the parameters the
 * registry's text names. */
export class ServiceError<C extends ErrorCode = ErrorCode> extends Error {
  readonly code: C;
  readonly status: number;
  constructor(code: C, message?: string | ErrorParams<C>) {
    const info = errorInfo(code);
    super(typeof message === 'string' ? message : message ? fillText(info.message, message) : info.message);
    this.name = 'ServiceError';
    this.code = code;
    this.status = info.status;
  }
}

export interface Refusal {
  status: number;
  body: { ok: false; error: string; code: string };
}

// Fastify's own request errors, by their codes.
const FASTIFY_CODES: Record<string, ErrorCode> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'bad_json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'bad_json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'too_large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad_request',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'bad_content_type',
  FST_ERR_CTP_INVALID_TYPE: 'bad_content_type',
  FST_ERR_BAD_URL: 'bad_request',
  // An endpoint name over the router's 100 characters is no endpoint.
  FST_ERR_MAX_PARAM_LENGTH: 'unknown_endpoint',
  // Node's HTTP parser, before Fastify.
  HPE_HEADER_OVERFLOW: 'headers_too_large',
  ERR_HTTP_REQUEST_TIMEOUT: 'timeout',
};

/** A request its client gave up on while its body was being read. */
export function wasAborted(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return e?.code === 'ECONNRESET' || e?.code === 'ECONNABORTED' || (e instanceof Error && e.message === 'aborted');
}

/** A refusal as a whole HTTP/1.1 answer, for the socket Node's parser gave up on. */
export function rawRefusal(refusal: Refusal): string {
  const body = JSON.stringify(refusal.body);
  return [
    `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** Turns any thrown value into a refusal; `unexpected` is told of failures that are faults. */
export function toRefusal(err: unknown, unexpected?: (err: unknown) => void): Refusal {
  let failure: ServiceError;
  if (err instanceof ServiceError) failure = err;
  else if (err instanceof ZodError) failure = new ServiceError('bad_request', invalidText(err));
  else {
    const code = typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : '';
    const mapped = FASTIFY_CODES[code];
    if (mapped) failure = new ServiceError(mapped);
    else if (err instanceof SyntaxError) failure = new ServiceError('bad_json');
    else if (isBusy(err)) {
      // A lock another connection kept through the whole wait (`db/sqlite.ts`): the same request
      // passes once it lets go, and the phone sends a recording again on a 503. Still told, as
      // a lock held that long is not the file's ordinary state.
      unexpected?.(err);
      failure = new ServiceError('unavailable');
    } else {
      unexpected?.(err);
      failure = new ServiceError('server');
    }
  }
  return { status: failure.status, body: { ok: false, error: failure.message, code: failure.code } };
}

/** The stored form of a handler's outcome, as `queue` reports it. */
export function outcome(data: unknown): StoredResult {
  return data === undefined ? { ok: true } : { ok: true, data };
}

/** The Arabic text of a validation failure, naming the first field at fault. */
export function invalidText(err: ZodError): string {
  const path = err.issues[0]?.path.join('.');
  return path ? `بيانات الطلب غير صالحة (${path})` : 'بيانات الطلب غير صالحة';
}

/** The Arabic text of a body holding U+0000, which no text of this service can keep. */
export function nulText(path: string): string {
  const where = path ? ` (${path})` : '';
  return `يحتوي النص المرسل على محرف فارغ غير مسموح به${where}. احذفه ثم أعد المحاولة`;
}

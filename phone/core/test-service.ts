// A stand-in for the kindergarten service in phone unit tests: `fetch` is replaced by a handler
// that sees each request (endpoint, body, headers) and answers with an envelope, a status, a
// text that is not JSON, a lost connection, or no answer at all until the request is abandoned.
// Answers of `call` operations and of the other endpoints are typed by the wire contract
// (`opReply`, `endpointReply`), so a fake answer that drifts from it fails to compile.
import { vi } from 'vitest';
import type { EndpointTypes } from '../../protocol/endpoints.js';
import { API_PREFIX, type Endpoint } from '../../protocol/envelope.js';
import type { OpName, OpResult, QueuedResult } from '../../protocol/ops.js';

export interface SentRequest {
  endpoint: string;
  body: Record<string, any>;
  headers: Record<string, string>;
}

export type Reply = { status?: number; json?: unknown; text?: string } | 'network' | 'hang';

export function ok(data?: unknown): Reply {
  return { json: { ok: true, data } };
}

/** The answer of operation `op`: its result, or the service's hold of a recording. */
export function opReply<K extends OpName>(_op: K, data: OpResult<K> | QueuedResult): Reply {
  return ok(data);
}

export function endpointReply<E extends Endpoint>(_endpoint: E, data: EndpointTypes[E]['reply']): Reply {
  return ok(data);
}

export function refuse(code: string, error: string, status = 400): Reply {
  return { status, json: { ok: false, code, error } };
}

/** Replaces fetch until vi.unstubAllGlobals(); returns the list of requests as they are sent. */
export function stubService(handler: (req: SentRequest) => Reply | Promise<Reply>): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const req: SentRequest = {
      endpoint: String(url).split(API_PREFIX)[1],
      body: JSON.parse(String(init.body)),
      headers: init.headers as Record<string, string>,
    };
    sent.push(req);
    const reply = await handler(req);
    if (reply === 'network') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return new Response(reply.text ?? JSON.stringify(reply.json), { status: reply.status ?? 200 });
  });
  return sent;
}

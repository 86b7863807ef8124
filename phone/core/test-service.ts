// A stand-in for the kindergarten service in phone unit tests: `fetch` is replaced by a handler
// that sees each request (endpoint, body, headers) and answers with an envelope, a status, a
// text that is not JSON, a lost connection, or no answer at all until the request is abandoned.
import { vi } from 'vitest';
import { API_PREFIX } from '../../protocol/envelope.js';

export interface SentRequest {
  endpoint: string;
  body: Record<string, any>;
  headers: Record<string, string>;
}

export type Reply = { status?: number; json?: unknown; text?: string } | 'network' | 'hang';

export function ok(data?: unknown): Reply {
  return { json: { ok: true, data } };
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

// The service's HTTP face: POST /kg/mobile/<endpoint> with JSON envelopes, and the built phone
// app at /. Every failure, from a malformed body to a fault in a handler, leaves as an envelope
// `{ok:false,error,code}` with its status; nothing is logged about requests (their headers carry
// the credentials), only faults, by their stack.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { API_PREFIX, ENDPOINTS, type Endpoint } from '../../protocol/envelope.js';
import { Throttle } from '../auth/throttle.js';
import { DEFAULT_TIMEOUTS, type HttpTimeouts } from '../config.js';
import type { Db } from '../db/index.js';
import { defaultOps } from '../ops/index.js';
import type { OpTable } from '../ops/table.js';
import { allowOrigins } from './cors.js';
import { endpoints } from './endpoints.js';
import { outcome, rawRefusal, ServiceError, toRefusal, wasAborted } from '../errors.js';
import { staticFiles } from './static.js';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { diskStore, type FileStore } from '../storage/files.js';
import { Uploads } from '../storage/uploads.js';
import { releaseDownloads } from './releases.js';

export interface AppOptions {
  db: Db;
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
  corsOrigins?: readonly string[];
  /** Folder of the built phone app; when absent nothing is served outside /kg/mobile/. */
  staticDir?: string;
  /** The operations of `call`; default: every domain's. */
  ops?: OpTable;
  /** Where uploaded files go; default: a folder of its own under the system's temporary one
   * (made only when a file arrives). */
  files?: FileStore;
  /** Largest upload in bytes; default 200 MiB. */
  uploadMaxBytes?: number;
  /** Declared bytes of one phone's unclaimed uploads at most; default 1 GiB. */
  uploadQuotaBytes?: number;
  /** Told of faults (not of refusals); default: their stack on stderr. */
  onFault?: (err: unknown) => void;
  /** Told of requests the client gave up on mid-way; default: one line on stderr. */
  onAborted?: (line: string) => void;
  timeouts?: HttpTimeouts;
}

// One upload chunk of 512 KiB travels as base64 (4/3 of its size) inside a JSON body.
export const BODY_LIMIT = 1024 * 1024;
export const DEFAULT_UPLOAD_MAX_BYTES = 200 * 1024 * 1024;
export const DEFAULT_UPLOAD_QUOTA_BYTES = 1024 * 1024 * 1024;

export function buildApp(opts: AppOptions): FastifyInstance {
  const clock = opts.clock ?? Date.now;
  const onFault = opts.onFault ?? ((err: unknown) => console.error((err as Error)?.stack ?? err));
  const throttle = new Throttle(opts.db, clock);
  const files = opts.files ?? diskStore(join(tmpdir(), `nidrova-files-${randomUUID()}`));
  const uploads = new Uploads(opts.db, files, opts.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES, opts.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES);
  const deps = { db: opts.db, clock, throttle, ops: opts.ops ?? defaultOps, uploads, files };
  const onAborted = opts.onAborted ?? ((line: string) => console.error(line));
  const timeouts = opts.timeouts ?? DEFAULT_TIMEOUTS;
  const refuse = (err: unknown, reply: FastifyReply) => {
    if (wasAborted(err)) {
      // Nobody is left to answer; a phone that lost its network is no fault worth a stack.
      onAborted(`request aborted by the client: ${reply.request.method} ${reply.request.url.slice(0, 200)}`);
      return reply.code(400).send();
    }
    const refusal = toRefusal(err, onFault);
    return reply.code(refusal.status).send(refusal.body);
  };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    connectionTimeout: timeouts.connectionMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.requestMs, Math.max(5_000, timeouts.requestMs / 4)),
      // Node checks the request time-out on this beat (30 s by default).
      connectionsCheckingInterval: Math.min(1_000, timeouts.requestMs),
    },
    // What Node's parser refuses before Fastify sees a request (chunked garbage, both a length and
    // chunked encoding, headers over 16 KiB, a time-out) leaves as an envelope as well.
    clientErrorHandler: (err, socket) => {
      const code = String((err as NodeJS.ErrnoException).code ?? '');
      if (code === 'ECONNRESET' || socket.destroyed) return;
      const malformed = code.startsWith('HPE_') && code !== 'HPE_HEADER_OVERFLOW';
      socket.end(rawRefusal(toRefusal(malformed ? new ServiceError('bad_request') : err)));
    },
    // Errors the router meets before any route (an undecodable address) get the envelope too.
    frameworkErrors: (err, _req, reply) => refuse(err, reply),
  });

  allowOrigins(app, opts.corsOrigins ?? []);
  // JSON only: a text body is refused as such rather than read as a string.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler(async (err, _req, reply) => refuse(err, reply));

  app.post<{ Params: { endpoint: string } }>(`${API_PREFIX}:endpoint`, async (req) => {
    const name = req.params.endpoint;
    if (!(ENDPOINTS as readonly string[]).includes(name)) throw new ServiceError('unknown_endpoint');
    return outcome(await endpoints[name as Endpoint](req, deps));
  });

  releaseDownloads(app, { db: opts.db, files, throttle });

  const serveApp = opts.staticDir ? staticFiles(opts.staticDir) : undefined;
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const api = path.startsWith(API_PREFIX) || path === API_PREFIX.slice(0, -1);
    if (!api && serveApp && (req.method === 'GET' || req.method === 'HEAD')) return serveApp(req, reply);
    throw new ServiceError(api && req.method !== 'POST' ? 'method_not_allowed' : 'unknown_endpoint');
  });

  return app;
}

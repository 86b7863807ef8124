// The service's HTTP face: POST /kg/mobile/<endpoint> with JSON envelopes, and the built phone
// app at /. Every failure, from a malformed body to a fault in a handler, leaves as an envelope
// `{ok:false,error,code}` with its status; nothing is logged about requests (their headers carry
// the credentials), only faults, by their stack.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { API_PREFIX, ENDPOINTS, type Endpoint } from '../../protocol/envelope.js';
import { Throttle } from '../auth/throttle.js';
import type { Db } from '../db/index.js';
import { defaultOps } from '../ops/index.js';
import type { OpTable } from '../ops/table.js';
import { allowOrigins } from './cors.js';
import { endpoints } from './endpoints.js';
import { outcome, ServiceError, toRefusal } from '../errors.js';
import { staticFiles } from './static.js';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { diskStore, type FileStore } from '../storage/files.js';
import { Uploads } from '../storage/uploads.js';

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
  /** Told of faults (not of refusals); default: their stack on stderr. */
  onFault?: (err: unknown) => void;
}

// One upload chunk of 512 KiB travels as base64 (4/3 of its size) inside a JSON body.
export const BODY_LIMIT = 1024 * 1024;
export const DEFAULT_UPLOAD_MAX_BYTES = 200 * 1024 * 1024;

export function buildApp(opts: AppOptions): FastifyInstance {
  const clock = opts.clock ?? Date.now;
  const onFault = opts.onFault ?? ((err: unknown) => console.error((err as Error)?.stack ?? err));
  const throttle = new Throttle(clock);
  const files = opts.files ?? diskStore(join(tmpdir(), `nidrova-files-${randomUUID()}`));
  const uploads = new Uploads(opts.db, files, opts.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES);
  const deps = { db: opts.db, clock, throttle, ops: opts.ops ?? defaultOps, uploads };
  const refuse = (err: unknown, reply: FastifyReply) => {
    const refusal = toRefusal(err, onFault);
    return reply.code(refusal.status).send(refusal.body);
  };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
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

  const serveApp = opts.staticDir ? staticFiles(opts.staticDir) : undefined;
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const api = path.startsWith(API_PREFIX) || path === API_PREFIX.slice(0, -1);
    if (!api && serveApp && (req.method === 'GET' || req.method === 'HEAD')) return serveApp(req, reply);
    throw new ServiceError(api && req.method !== 'POST' ? 'method_not_allowed' : 'unknown_endpoint');
  });

  return app;
}

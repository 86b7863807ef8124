// The service's HTTP face: POST /kg/mobile/<endpoint> with JSON envelopes, the built phone app at
// /, and the operator's /healthz and /metrics. Every failure, from a malformed body to a fault in a
// handler, leaves as an envelope `{ok:false,error,code}` with its status. Each request is logged as
// one line of JSON built from named fields only (endpoint, operation, status, time, kindergarten
// and phone ids): its headers and body carry credentials and passwords and are never logged.
// Faults are logged with their stack.
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyHttpsOptions, type FastifyServerOptions } from 'fastify';
import type { Server as HttpsServer } from 'node:https';
import { API_PREFIX, ENDPOINTS, type Endpoint } from '../../protocol/envelope.js';
import { Throttle } from '../auth/throttle.js';
import { DEFAULT_TIMEOUTS, type HttpTimeouts } from '../config.js';
import type { Db } from '../db/schema.js';
import { defaultOps } from '../domains/index.js';
import type { OpTable } from '../ops/table.js';
import { allowOrigins } from './cors.js';
import { endpoints } from './endpoints.js';
import { callerOf } from './guard.js';
import { healthPages } from './health.js';
import { serviceMetrics, type ServiceMetrics } from './metrics.js';
import type { RecordingThread } from './recording-thread.js';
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
  /** Runs the recordings of the default operations on SQLite's writer thread (the service
   * process does); default: on this thread, as with a table of `ops` of its own. */
  recordings?: RecordingThread;
  /** Where uploaded files go; default: a folder of its own under the system's temporary one
   * (made only when a file arrives). */
  files?: FileStore;
  /** Largest upload in bytes; default 200 MiB. */
  uploadMaxBytes?: number;
  /** Declared bytes of one phone's unclaimed uploads at most; default 1 GiB. */
  uploadQuotaBytes?: number;
  /** Told of faults (not of refusals); default: logged with their stack. */
  onFault?: (err: unknown) => void;
  /** Told of requests the client gave up on mid-way; default: a warning in the log. */
  onAborted?: (line: string) => void;
  timeouts?: HttpTimeouts;
  /** HTTPS with this certificate (with its chain) and key, PEM; default plain HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Reverse proxies whose `X-Forwarded-For` names the client (addresses, CIDRs); default none,
   * the peer is the client. */
  trustProxy?: readonly string[];
  /** The log's least level (default LOG_LEVEL, else info) and where its lines go (default stdout). */
  log?: { level?: string; stream?: { write(line: string): void } };
}

const CALL_ROUTE = `${API_PREFIX}:endpoint`;

/** The endpoint a request is counted and logged under: a name of the contract, a route's pattern,
 * or `app` for the phone app's files; never the address as sent, which is the client's to choose. */
function endpointOf(req: FastifyRequest): string {
  const route = req.routeOptions.url;
  if (route === CALL_ROUTE) {
    const name = (req.params as { endpoint?: string }).endpoint ?? '';
    return (ENDPOINTS as readonly string[]).includes(name) ? name : 'unknown';
  }
  if (route) return route;
  return req.url.startsWith(API_PREFIX) ? 'unknown' : 'app';
}

/** The operation of a `call`, when it is one of the table's. */
function opOf(req: FastifyRequest, ops: OpTable): string {
  const op = (req.body as { op?: unknown } | undefined)?.op;
  if (typeof op !== 'string') return '';
  return ops.get(op) ? op : 'unknown';
}

// One upload chunk of 512 KiB travels as base64 (4/3 of its size) inside a JSON body.
export const BODY_LIMIT = 1024 * 1024;
export const DEFAULT_UPLOAD_MAX_BYTES = 200 * 1024 * 1024;
export const DEFAULT_UPLOAD_QUOTA_BYTES = 1024 * 1024 * 1024;

export function buildApp(opts: AppOptions): FastifyInstance {
  const clock = opts.clock ?? Date.now;
  const throttle = new Throttle(opts.db, clock);
  const files = opts.files ?? diskStore(join(tmpdir(), `nidrova-files-${randomUUID()}`));
  const uploads = new Uploads(opts.db, files, opts.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES, opts.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES);
  const metrics: ServiceMetrics = serviceMetrics(opts.db);
  const ops = opts.ops ?? defaultOps;
  if (opts.recordings && opts.ops) throw new Error('the writer thread runs the default operations only');
  const deps = { db: opts.db, clock, throttle, ops, uploads, files, metrics, recordings: opts.recordings };
  const onFault = opts.onFault ?? ((err: unknown, log: FastifyBaseLogger = app.log) => log.error({ err }, 'fault'));
  const onAborted = opts.onAborted ?? ((line: string) => app.log.warn(line));
  const timeouts = opts.timeouts ?? DEFAULT_TIMEOUTS;
  const refuse = (err: unknown, reply: FastifyReply) => {
    if (wasAborted(err)) {
      // Nobody is left to answer; a phone that lost its network is no fault worth a stack.
      onAborted(`request aborted by the client: ${reply.request.method} ${reply.request.url.slice(0, 200)}`);
      return reply.code(400).send();
    }
    const refusal = toRefusal(err, (e) => onFault(e, reply.request.log));
    return reply.code(refusal.status).send(refusal.body);
  };
  const serverOptions = {
    headersTimeout: Math.min(timeouts.requestMs, Math.max(5_000, timeouts.requestMs / 4)),
    // Node checks the request time-out on this beat (30 s by default).
    connectionsCheckingInterval: Math.min(1_000, timeouts.requestMs),
  };
  const options: FastifyServerOptions = {
    logger: { level: opts.log?.level ?? (process.env.LOG_LEVEL?.trim() || 'info'), ...(opts.log?.stream ? { stream: opts.log.stream } : {}) },
    // One line per request, written when it is answered (onResponse below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: opts.trustProxy?.length ? [...opts.trustProxy] : false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    connectionTimeout: timeouts.connectionMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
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
  };
  // HTTPS or not, the handlers see the same requests; Fastify's types only follow the server kind.
  const app = (opts.tls ? Fastify({ ...options, https: { ...serverOptions, cert: opts.tls.cert, key: opts.tls.key } } as FastifyHttpsOptions<HttpsServer>) : Fastify({ ...options, http: serverOptions })) as FastifyInstance;

  app.addHook('onResponse', async (req, reply) => {
    const endpoint = endpointOf(req);
    const op = endpoint === 'call' ? opOf(req, ops) : '';
    const ms = reply.elapsedTime;
    metrics.request(endpoint, op, reply.statusCode, ms / 1000);
    const caller = callerOf(req);
    req.log.info({ endpoint, ...(op ? { op } : {}), status: reply.statusCode, ms: Math.round(ms * 10) / 10, kindergartenId: caller?.kindergartenId, deviceId: caller?.deviceId }, 'request');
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
  healthPages(app, { db: opts.db, metrics });

  const serveApp = opts.staticDir ? staticFiles(opts.staticDir) : undefined;
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const api = path.startsWith(API_PREFIX) || path === API_PREFIX.slice(0, -1);
    if (!api && serveApp && (req.method === 'GET' || req.method === 'HEAD')) return serveApp(req, reply);
    throw new ServiceError(api && req.method !== 'POST' ? 'method_not_allowed' : 'unknown_endpoint');
  });

  return app;
}

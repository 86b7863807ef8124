// The operator's two pages: GET /healthz (200 while the database answers a query, 503 otherwise,
// for a load balancer or a supervisor) and GET /metrics (Prometheus's text format).
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import { ServiceError } from '../errors.js';
import type { ServiceMetrics } from './metrics.js';

// A PostgreSQL that is gone may leave a query waiting for minutes; a check must answer sooner
// than the prober's own time-out (often 5 s).
export const HEALTH_QUERY_MS = 3_000;

async function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from the database within ${ms} ms`)), ms);
    timer.unref();
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function healthPages(app: FastifyInstance, deps: { db: Db; metrics: ServiceMetrics }): void {
  // The database being away is no fault of the service: one warning, not a stack per probe.
  const unavailable = (req: { log: FastifyInstance['log'] }, err: unknown) => {
    req.log.warn({ reason: (err as Error)?.message ?? String(err) }, 'database unavailable');
    return new ServiceError('unavailable');
  };

  app.get('/healthz', async (req, reply) => {
    try {
      await withinTime(sql`select 1`.execute(deps.db), HEALTH_QUERY_MS);
    } catch (err) {
      throw unavailable(req, err);
    }
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });

  app.get('/metrics', async (req, reply) => {
    let text: string;
    try {
      text = await withinTime(deps.metrics.registry.metrics(), HEALTH_QUERY_MS);
    } catch (err) {
      throw unavailable(req, err);
    }
    reply.header('cache-control', 'no-store').type(deps.metrics.registry.contentType);
    return text;
  });
}

// What an operator's Prometheus reads at GET /metrics: the requests and their times by endpoint
// and operation, the outbox's repeats answered from their stored outcome, and, read from the
// database at each scrape, the recordings held for the kindergartens' computers and the
// deliveries still to go out or failed. Totals only: a kindergarten's id is no label, so the page
// tells nothing about any one of them.
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../db/schema.js';
import { deliveryCounts } from '../delivery/queue.js';
import { heldRecordingCount } from '../ops/recording.js';

export interface ServiceMetrics {
  registry: Registry;
  /** One answered request; `op` is the operation of a `call`, else empty. */
  request(endpoint: string, op: string, status: number, seconds: number): void;
  /** A recording sent again and answered from its stored outcome. */
  replayed(op: string): void;
}

export function serviceMetrics(db: Db): ServiceMetrics {
  // A registry per app: two apps in one process (tests, two services on one database) count apart.
  const registry = new Registry();
  const requests = new Counter({ name: 'nidrova_requests_total', help: 'Requests answered, by endpoint, operation and status.', labelNames: ['endpoint', 'op', 'status'], registers: [registry] });
  const durations = new Histogram({
    name: 'nidrova_request_duration_seconds',
    help: 'Time from a request to its answer, by endpoint and operation.',
    labelNames: ['endpoint', 'op'],
    // A scan is answered in milliseconds; an upload chunk on a weak link takes seconds.
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  const replays = new Counter({ name: 'nidrova_outbox_replays_total', help: 'Recordings sent again and answered from their stored outcome, by operation.', labelNames: ['op'], registers: [registry] });
  new Gauge({
    name: 'nidrova_recordings_held',
    help: "Recordings held for the kindergartens' computers.",
    registers: [registry],
    async collect() {
      this.set(await heldRecordingCount(db));
    },
  });
  new Gauge({
    name: 'nidrova_deliveries',
    help: 'Messages to families still to go out (waiting) and failed for good (failed).',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      const { waiting, failed } = await deliveryCounts(db);
      this.set({ state: 'waiting' }, waiting);
      this.set({ state: 'failed' }, failed);
    },
  });
  return {
    registry,
    request(endpoint, op, status, seconds) {
      requests.inc({ endpoint, op, status: String(status) });
      durations.observe({ endpoint, op }, seconds);
    },
    replayed: (op) => replays.inc({ op }),
  };
}

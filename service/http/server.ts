// The running service: database, demo data when asked, HTTP server. Used by service/main.ts and
// by whole-system tests that want the real thing in their own process.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { SettingsError, type Config } from '../config.js';
import { openDb } from '../db/index.js';
import { createPairingCode } from '../auth/pairing.js';
import { findKindergarten } from '../auth/kindergartens.js';
import { DEMO_KINDERGARTEN_ID, seedDemo } from '../desk/demo.js';
import { purgeRecordings } from '../ops/recording.js';
import { PARENT_JOBS_EVERY_MS, runParentJobs } from '../domains/parent-reports/parent-schedule.js';
import { buildApp } from './app.js';
import { startRecordingThread, type RecordingThread } from './recording-thread.js';
import { configuredStore } from '../storage/configured.js';
import { Uploads } from '../storage/uploads.js';
import { channelSenders } from '../delivery/senders.js';
import { deliveryWorker } from '../delivery/worker.js';

export interface RunningService {
  app: FastifyInstance;
  /** http(s)://host:port */
  url: string;
  /** A fresh pairing code of the demo kindergarten, when it exists. */
  pairCode?: string;
  demoCreated: boolean;
  close(): Promise<void>;
}

function readPem(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (err) {
    throw new SettingsError(`${name} cannot be read (${file}): ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
}

export async function startService(config: Config, opts: { demo?: boolean; staticDir?: string } = {}): Promise<RunningService> {
  // Read before the database is opened: a wrong path is the operator's to fix, not a fault.
  const tls = config.tls && { cert: readPem('TLS_CERT', config.tls.certFile), key: readPem('TLS_KEY', config.tls.keyFile) };
  // On SQLite the writer thread owns the file's writes and checkpoints; this connection reads.
  // A recording's instants come from this thread's clock (the call's `receivedAt`), never the
  // writer's own.
  const writerThread = !config.databaseUrl;
  const store = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, checkpointer: !writerThread });
  let recordings: RecordingThread | undefined;
  try {
    if (writerThread) {
      const thread = await startRecordingThread({ dataDir: config.dataDir, s3: config.s3 });
      recordings = thread;
      store.makeRoomWith?.(() => thread.holdWrites());
    }
    const demoCreated = opts.demo ? (await seedDemo(store.db, config.demoPassword, Date.now(), { day: true })).created : false;
    const files = configuredStore(config);
    const app = buildApp({
      db: store.db,
      corsOrigins: config.corsOrigins,
      staticDir: opts.staticDir,
      files,
      recordings,
      uploadMaxBytes: config.uploadMaxBytes,
      uploadQuotaBytes: config.uploadQuotaBytes,
      timeouts: config.httpTimeouts,
      tls,
      trustProxy: config.trustProxy,
      log: { level: config.logLevel },
    });
    const uploads = new Uploads(store.db, files, config.uploadMaxBytes, config.uploadQuotaBytes);
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    const pairCode = (await findKindergarten(store.db, DEMO_KINDERGARTEN_ID)) ? await createPairingCode(store.db, DEMO_KINDERGARTEN_ID, Date.now()) : undefined;
    // Finished recordings and unclaimed uploads leave after their retentions: at start, then hourly.
    const purge = () =>
      Promise.all([
        purgeRecordings(store.db, Date.now(), config.recordingRetentionMs).catch((err) => app.log.error({ err }, 'purging recordings failed')),
        uploads.purge(Date.now(), config.uploadRetentionMs).catch((err) => app.log.error({ err }, 'purging uploads failed')),
      ]);
    await purge();
    const purging = setInterval(() => void purge(), 3_600_000);
    purging.unref();
    const parentJobs = setInterval(() => void runParentJobs(store.db, Date.now()).catch((err) => app.log.error({ err }, 'messages to guardians by the clock failed')), PARENT_JOBS_EVERY_MS);
    parentJobs.unref();
    // Messages to families leave the requests: this process's worker sends what the records queued.
    const delivery = deliveryWorker({ db: store.db, senders: channelSenders(config.delivery, store.db), lanes: config.delivery.lanes, onFault: (err) => app.log.error({ err }, 'delivery worker fault') });
    // Requests in flight and the sends under way finish; nothing new is taken meanwhile.
    const stop = async () => {
      app.log.info('stopping');
      clearInterval(purging);
      clearInterval(parentJobs);
      await Promise.all([app.close(), delivery.stop()]);
      await recordings?.stop();
      await store.close();
      app.log.info('stopped');
    };
    let closing: Promise<void> | undefined;
    return {
      app,
      url: `${tls ? 'https' : 'http'}://${host}:${port}`,
      pairCode,
      demoCreated,
      close: () => (closing ??= stop()),
    };
  } catch (err) {
    await recordings?.stop();
    await store.close();
    throw err;
  }
}

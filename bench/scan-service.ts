// The service's `scan` under 50 phones: the real service in this process on a free loopback port
// with a fresh data folder and the demo kindergarten (SQLite), the phones in a child process
// (scan-phones.ts) talking real HTTP. Two figures: throughput with every phone scanning back to
// back, and the 99th percentile of latency when every phone scans once every 300 ms (a person at
// a door), each the median of a few rounds.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPairingCode } from '../service/auth/pairing.js';
import { loadConfig } from '../service/config.js';
import { openDb } from '../service/db/index.js';
import { DEMO_KINDERGARTEN_ID } from '../service/desk/demo.js';
import { startService } from '../service/http/server.js';
import type { PhonesOrder, PhonesReport } from './scan-phones.js';
import { median, quantile, type Figure } from './stats.js';

const PHONES = 50;
const ROUNDS = 3;
const PASSWORD = 'bench-password';
const SATURATED: PhonesOrder = { kind: 'saturated', perPhone: 60, maxMs: 8_000 };
const PACED: PhonesOrder = { kind: 'paced', everyMs: 300, forMs: 6_000 };

/** Sends one order to the phones and waits for its report. */
function order(phones: ChildProcess, o: PhonesOrder): Promise<PhonesReport> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`the phones' process ended (${code})`));
    phones.once('exit', onExit);
    phones.once('message', (m: { report?: PhonesReport; error?: string }) => {
      phones.off('exit', onExit);
      if (m.error) reject(new Error(m.error));
      else resolve(m.report as PhonesReport);
    });
    phones.send(o);
  });
}

export async function scanBench(log: (line: string) => void): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nidrova-bench-'));
  const config = loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD });
  const service = await startService(config, { demo: true });
  // The desk's own connection to the service's database, for the pairing codes.
  const desk = await openDb({ dataDir });
  const phones = fork(new URL('./scan-phones.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  try {
    const codes: string[] = [];
    for (let i = 0; i < PHONES; i++) codes.push(await createPairingCode(desk.db, DEMO_KINDERGARTEN_ID, Date.now()));
    log(`  ${PHONES} phones link and log in at ${service.url}`);
    await order(phones, { kind: 'link', url: service.url, codes, username: 'admin', password: PASSWORD });
    await order(phones, { kind: 'saturated', perPhone: 10, maxMs: 5_000 }); // warm-up

    const throughput: number[] = [];
    const saturatedP99: number[] = [];
    const pacedP99: number[] = [];
    const pacedP50: number[] = [];
    let errors = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const s = await order(phones, SATURATED);
      const p = await order(phones, PACED);
      throughput.push((s.latencies.length / s.elapsedMs) * 1000);
      saturatedP99.push(quantile(s.latencies, 0.99));
      pacedP99.push(quantile(p.latencies, 0.99));
      pacedP50.push(median(p.latencies));
      errors += s.errors + p.errors;
      log(`  round ${round}: ${s.latencies.length} scans saturated, ${p.latencies.length} paced`);
    }
    const note = errors ? `${errors} scans refused or failed` : undefined;
    return [
      { name: `scan throughput, ${PHONES} phones back to back`, value: median(throughput), unit: 'scans/s', note },
      { name: 'scan p99 latency, saturated', value: median(saturatedP99), unit: 'ms' },
      { name: `scan p50 latency, ${PHONES} phones every 300 ms`, value: median(pacedP50), unit: 'ms' },
      { name: `scan p99 latency, ${PHONES} phones every 300 ms`, value: median(pacedP99), unit: 'ms', target: { value: 5 }, note },
    ];
  } finally {
    phones.kill();
    await desk.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

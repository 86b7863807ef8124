// The service's `scan` under 50 phones, each scan a new arrival, the phones in processes of their
// own (scan-phones.ts) talking real HTTP on 127.0.0.1 to service processes (scan-server.ts):
// - one process on SQLite: throughput with every phone scanning back to back, set against
//   better-sqlite3 alone running the same statements (scan-raw.ts), one commit a scan at NORMAL
//   and 32 scans a commit at FULL; the scans refused or failed meanwhile; the p99 when 2,000
//   scans/s are offered; the CPU a scan costs, with the demo's 40 children and with 3,000;
// - PostgreSQL: throughput of 1 process and of 4 on one database, the phones spread over them.
// Every figure is the median of ROUNDS rounds.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPairingCode } from '../service/auth/pairing.js';
import { openDb, type OpenDb } from '../service/db/index.js';
import { DEMO_KINDERGARTEN_ID, seedDemo } from '../service/desk/demo.js';
import { codeKey } from '../service/domains/people/people-lookup.js';
import { throwawayDatabase } from './postgres.js';
import type { PhonesOrder, PhonesReport } from './scan-phones.js';
import { BATCHED, rawScanRates } from './scan-raw.js';
import type { ServerMessage } from './scan-server.js';
import { median, quantile, type Figure } from './stats.js';

const PHONES = 50;
// The phones' side must never be what limits: one process of fetch clients tops out near the
// service's own rate.
const PHONE_PROCESSES = 5;
const ROUNDS = 3;
const PASSWORD = 'bench-password';
const SATURATED: PhonesOrder = { kind: 'saturated', perPhone: 400, maxMs: 4_000 };
const OFFERED_PER_S = 2_000;
const PACED: PhonesOrder = { kind: 'paced', everyMs: (PHONES * 1000) / OFFERED_PER_S, forMs: 4_000, of: PHONES };
const LARGE_KINDERGARTEN = 3_000;
const SERVICE_PROCESSES = 4;

// Before this code's last round of speed work, measured as the issue that asked for it reports.
const TODAY = { vsRaw: '0.46–0.53×', vsBatched: '–', rate: '4,800 scans/s', p99: '27 ms', failed: '5 in 95,000', cpuGrowth: '2.4×', scaleOut: '2.5–3.6×', pgCpu: 'about 1.4 ms' };

/** The next message of a child process, failing if it ends first. */
function next<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a benchmark process ended (${code})`));
    child.once('exit', onExit);
    child.once('message', (m: T & { error?: string }) => {
      child.off('exit', onExit);
      if (m.error) reject(new Error(m.error));
      else resolve(m);
    });
  });
}

function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  const answer = next<T>(child);
  child.send(message as never);
  return answer;
}

const forkTs = (file: string, env: NodeJS.ProcessEnv = {}, flags: string[] = []) =>
  fork(new URL(file, import.meta.url), [], { execArgv: ['--import', 'tsx', ...flags], stdio: 'inherit', env: { ...process.env, ...env } });

interface Services {
  urls: string[];
  /** CPU microseconds used by all of them so far. */
  cpuUs(): Promise<number>;
  close(): Promise<void>;
}

/** Ends a child process: told to stop (it closes its database), killed if it has not within 5 s. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (child.connected) child.disconnect();
  const timer = setTimeout(() => child.kill(), 5_000);
  return exited.finally(() => clearTimeout(timer));
}

// BENCH_PROFILE=<folder>: each service process writes its CPU profile there when it ends (the
// profiler's own cost lowers every figure of that run).
const profiling = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];

async function startServices(count: number, env: NodeJS.ProcessEnv): Promise<Services> {
  const children = Array.from({ length: count }, () => forkTs('./scan-server.ts', env, profiling));
  try {
    const urls = await Promise.all(children.map(async (c) => ((await next<ServerMessage>(c)) as { url: string }).url));
    return {
      urls,
      cpuUs: async () => (await Promise.all(children.map((c) => ask<{ cpuUs: number }>(c, 'cpu')))).reduce((a, m) => a + m.cpuUs, 0),
      close: () => Promise.all(children.map(stop)).then(() => undefined),
    };
  } catch (err) {
    await Promise.all(children.map(stop));
    throw err;
  }
}

class Phones {
  private readonly procs = Array.from({ length: PHONE_PROCESSES }, () => forkTs('./scan-phones.ts'));
  private epoch = 0;

  /** Links the 50 phones to the services (spread over them) and logs each in. */
  async link(desk: OpenDb, urls: string[]): Promise<void> {
    const codes: string[] = [];
    for (let i = 0; i < PHONES; i++) codes.push(await createPairingCode(desk.db, DEMO_KINDERGARTEN_ID, Date.now()));
    const per = Math.ceil(PHONES / PHONE_PROCESSES);
    // One process after the other (see scan-phones.ts's link).
    for (const [k, p] of this.procs.entries()) {
      await ask(p, { kind: 'link', urls, codes: codes.slice(k * per, (k + 1) * per), first: k * per, username: 'admin', password: PASSWORD, epoch: this.epoch } satisfies PhonesOrder);
    }
    this.epoch++;
  }

  async run(order: PhonesOrder): Promise<PhonesReport> {
    const reports = await Promise.all(this.procs.map((p) => ask<{ report: PhonesReport }>(p, order)));
    return {
      latencies: reports.flatMap((r) => r.report.latencies),
      errors: reports.reduce((n, r) => n + r.report.errors, 0),
      elapsedMs: Math.max(...reports.map((r) => r.report.elapsedMs)),
    };
  }

  close(): Promise<void> {
    return Promise.all(this.procs.map(stop)).then(() => undefined);
  }
}

const perSecond = (r: PhonesReport) => (r.latencies.length / r.elapsedMs) * 1000;

interface Rounds {
  rate: number;
  /** CPU microseconds a scan: the service processes', and the database's when it was given a meter. */
  cpuUs: number;
  dbCpuUs: number;
  scans: number;
}

/** Saturated rounds: scans/s and CPU microseconds per scan, each a median. `database` measures the
 * database's CPU; `warm` runs after the warm-up, before the first round. */
async function saturatedRounds(phones: Phones, services: Services, errors: { n: number }, database?: { cpuUs(): Promise<number>; warm(): Promise<unknown> }): Promise<Rounds> {
  await phones.run({ kind: 'saturated', perPhone: 20, maxMs: 3_000 }); // warm-up
  await database?.warm();
  const rates: number[] = [];
  const cpu: number[] = [];
  const dbCpu: number[] = [];
  let scans = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const [before, dbBefore] = await Promise.all([services.cpuUs(), database?.cpuUs() ?? 0]);
    const r = await phones.run(SATURATED);
    const [after, dbAfter] = await Promise.all([services.cpuUs(), database?.cpuUs() ?? 0]);
    cpu.push((after - before) / r.latencies.length);
    dbCpu.push((dbAfter - dbBefore) / r.latencies.length);
    rates.push(perSecond(r));
    errors.n += r.errors;
    scans += r.latencies.length;
  }
  return { rate: median(rates), cpuUs: median(cpu), dbCpuUs: median(dbCpu), scans };
}

/** More children in the demo kindergarten (codes B-1…), so that its look-ups meet a large one. */
async function growTo(desk: OpenDb, children: number): Promise<void> {
  const classes = await desk.db.selectFrom('classes').select('id').where('kindergarten_id', '=', DEMO_KINDERGARTEN_ID).execute();
  const have = (await desk.db.selectFrom('children').select('id').where('kindergarten_id', '=', DEMO_KINDERGARTEN_ID).execute()).length;
  const rows = Array.from({ length: children - have }, (_, i) => ({
    id: `${DEMO_KINDERGARTEN_ID}-bench${i}`,
    kindergarten_id: DEMO_KINDERGARTEN_ID,
    class_id: classes[i % classes.length].id,
    code: `B-${i + 1}`,
    code_key: codeKey(`B-${i + 1}`),
    name: `طفل ${i + 1}`,
    no_photos: 0,
    health: '{}',
    active: 1,
  }));
  for (let i = 0; i < rows.length; i += 500) await desk.db.insertInto('children').values(rows.slice(i, i + 500)).execute();
}

const n0 = (x: number) => Math.round(x).toLocaleString('en');

async function sqliteFigures(phones: Phones, log: (line: string) => void): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nidrova-bench-'));
  const desk = await openDb({ dataDir });
  let services: Services | undefined;
  try {
    await seedDemo(desk.db, PASSWORD);
    services = await startServices(1, { DATA_DIR: dataDir });
    log(`  SQLite: ${PHONES} phones link and log in`);
    await phones.link(desk, services.urls);
    const errors = { n: 0 };
    const small = await saturatedRounds(phones, services, errors);
    const saturatedFailed = errors.n;
    log(`  SQLite, 40 children: ${n0(small.rate)} scans/s, ${n0(small.cpuUs)} µs CPU a scan, ${saturatedFailed} refused or failed of ${n0(small.scans)}`);
    const p99: number[] = [];
    const p50: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const r = await phones.run(PACED);
      p99.push(quantile(r.latencies, 0.99));
      p50.push(median(r.latencies));
      errors.n += r.errors;
    }
    log(`  SQLite, ${n0(OFFERED_PER_S)} scans/s offered: p99 ${median(p99).toFixed(1)} ms`);
    // Grown while no service runs: the service and the desk share the file, and this is a bulk write.
    await services.close();
    await growTo(desk, LARGE_KINDERGARTEN);
    services = await startServices(1, { DATA_DIR: dataDir });
    await phones.link(desk, services.urls);
    const large = await saturatedRounds(phones, services, errors);
    log(`  SQLite, ${n0(LARGE_KINDERGARTEN)} children: ${n0(large.rate)} scans/s, ${n0(large.cpuUs)} µs CPU a scan`);
    const raw = await rawScanRates(ROUNDS, 2_000);
    const rawRates = `NORMAL ${n0(raw.normal)}, FULL ${n0(raw.full)}, FULL ${BATCHED} a commit ${n0(raw.batched)} scans/s`;
    log(`  better-sqlite3 alone, the same ${raw.statements} statements: ${rawRates}`);
    const note = errors.n ? `${errors.n} scans refused or failed` : undefined;
    return [
      {
        name: 'scans/s, one process, SQLite at FULL, over raw at NORMAL',
        value: small.rate / raw.normal,
        unit: '×',
        today: TODAY.vsRaw,
        reference: `${n0(raw.normal)} scans/s raw, a commit a scan, ${raw.statements} statements`,
        target: { value: 0.9, higher: true },
        note,
      },
      {
        name: `the same, over raw at FULL, ${BATCHED} scans a commit`,
        value: small.rate / raw.batched,
        unit: '×',
        today: TODAY.vsBatched,
        reference: `${n0(raw.batched)} scans/s raw`,
        target: { value: 0.6, higher: true },
        note,
      },
      { name: 'scans/s, one process, SQLite', value: small.rate, unit: 'scans/s', today: TODAY.rate, reference: rawRates, note },
      {
        name: 'scans refused or failed, saturated, SQLite',
        value: saturatedFailed,
        unit: 'scans',
        today: TODAY.failed,
        reference: `of ${n0(small.scans)} in ${ROUNDS} rounds of ${SATURATED.kind === 'saturated' ? SATURATED.maxMs / 1000 : 0} s at most`,
        target: { value: 0 },
      },
      {
        name: `p99 at ${PHONES} phones, ${n0(OFFERED_PER_S)} scans/s offered`,
        value: median(p99),
        unit: 'ms',
        today: TODAY.p99,
        reference: `p50 ${median(p50).toFixed(2)} ms`,
        target: { value: 5 },
        note,
      },
      {
        name: 'WAL written per scan, SQLite',
        value: raw.walBytes / 1024,
        unit: 'KiB',
        reference: `${(raw.walBytes / 4120).toFixed(1)} pages of 4 KiB`,
        note: 'the same statements, a commit a scan, no checkpoint',
      },
      {
        name: `WAL written per scan, SQLite, ${BATCHED} scans a commit`,
        value: raw.walBytesBatched / 1024,
        unit: 'KiB',
        reference: `${(raw.walBytesBatched / 4120).toFixed(1)} pages of 4 KiB`,
        note: 'the same statements, no checkpoint',
      },
      {
        name: `CPU per scan, ${n0(LARGE_KINDERGARTEN)} children over 40`,
        value: large.cpuUs / small.cpuUs,
        unit: '×',
        today: TODAY.cpuGrowth,
        reference: `${n0(small.cpuUs)} µs → ${n0(large.cpuUs)} µs`,
        target: { value: 1.2 },
      },
    ];
  } finally {
    await services?.close();
    await desk.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What the machine had besides the bench, for the rows that scale with free cores. */
const machine = () => `on ${availableParallelism()} cores, load ${loadavg().map((l) => l.toFixed(1)).join(' / ')}`;

async function postgresFigures(phones: Phones, log: (line: string) => void): Promise<Figure[]> {
  const database = await throwawayDatabase();
  const desk = await openDb({ databaseUrl: database.url });
  const running: Services[] = [];
  try {
    await seedDemo(desk.db, PASSWORD);
    const errors = { n: 0 };
    const runs: Rounds[] = [];
    const loads: string[] = [];
    for (const count of [1, SERVICE_PROCESSES]) {
      const services = await startServices(count, { DATABASE_URL: database.url });
      running.push(services);
      await phones.link(desk, services.urls);
      const loadBefore = machine();
      let stopWaits: (() => Promise<Map<string, number>>) | undefined;
      const warm = async () => {
        await database.statements();
        stopWaits = database.sampleWaits();
      };
      const r = await saturatedRounds(phones, services, errors, { cpuUs: database.cpuUs, warm });
      const waits = [...((await stopWaits?.()) ?? [])].sort((a, b) => b[1] - a[1]);
      const samples = waits.reduce((n, [, k]) => n + k, 0);
      runs.push(r);
      loads.push(`${loadBefore} before, ${loadavg()[0].toFixed(1)} after`);
      const where = `PostgreSQL (${database.where}), ${count} process${count > 1 ? 'es' : ''}`;
      log(`  ${where}: ${n0(r.rate)} scans/s, CPU a scan ${n0(r.cpuUs)} µs the service, ${n0(r.dbCpuUs)} µs the database`);
      log(`  its busy backends, sampled: ${waits.slice(0, 8).map(([w, k]) => `${w} ${((k / samples) * 100).toFixed(0)} %`).join(', ')}`);
      const statements = await database.statements();
      if (statements && count === 1) {
        log(`  statements a scan, ${where}: calls, ms of execution, plans a call and ms a plan (pg_stat_statements)`);
        for (const s of statements) log(`    ${(s.calls / r.scans).toFixed(2)}  ${(s.ms / s.calls).toFixed(3)}  plans ${(s.plans / s.calls).toFixed(2)} ${(s.planMs / Math.max(1, s.plans)).toFixed(3)}  ${s.query.replace(/\s+/g, ' ').slice(0, 110)}`);
      }
      await services.close();
    }
    const [one, four] = runs;
    const note = errors.n ? `${errors.n} scans refused or failed` : undefined;
    return [
      {
        name: 'PostgreSQL: CPU a scan, service and database together',
        value: (one.cpuUs + one.dbCpuUs) / 1000,
        unit: 'ms',
        today: TODAY.pgCpu,
        reference: `1 process: ${n0(one.cpuUs)} µs service + ${n0(one.dbCpuUs)} µs database; ${SERVICE_PROCESSES}: ${n0(four.cpuUs)} + ${n0(four.dbCpuUs)} µs`,
        target: { value: 0.7 },
        note: [note, database.where === 'a cluster of its own' ? 'every process of the cluster' : 'the backends of its database, not the server\'s shared processes'].filter(Boolean).join('; '),
      },
      {
        name: `PostgreSQL: ${SERVICE_PROCESSES} processes over 1`,
        value: four.rate / one.rate,
        unit: '×',
        today: TODAY.scaleOut,
        reference: `${n0(one.rate)} → ${n0(four.rate)} scans/s`,
        target: { value: 3.5, higher: true },
        note: [note, `1: ${loads[0]}; ${SERVICE_PROCESSES}: ${loads[1]}`].filter(Boolean).join('; '),
      },
    ];
  } finally {
    await Promise.all(running.map((s) => s.close()));
    await desk.close();
    await database.drop();
  }
}

export async function scanBench(log: (line: string) => void, opts: { sqliteOnly?: boolean } = {}): Promise<Figure[]> {
  const phones = new Phones();
  try {
    const figures = await sqliteFigures(phones, log);
    if (opts.sqliteOnly) return figures;
    try {
      figures.push(...(await postgresFigures(phones, log)));
    } catch (err) {
      const note = `not measured: ${(err as Error).message}`;
      figures.push({ name: `PostgreSQL: ${SERVICE_PROCESSES} processes over 1`, value: NaN, unit: '×', today: TODAY.scaleOut, target: { value: 3.5, higher: true }, note });
    }
    return figures;
  } finally {
    await phones.close();
  }
}

/** The PostgreSQL part alone: `tsx bench/scan-postgres.ts`. */
export async function postgresScanBench(log: (line: string) => void): Promise<Figure[]> {
  const phones = new Phones();
  try {
    return await postgresFigures(phones, log);
  } finally {
    await phones.close();
  }
}

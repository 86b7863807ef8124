// A throwaway PostgreSQL database for the benchmark: a fresh database on the server named by
// BENCH_DATABASE_URL or TEST_DATABASE_URL (the one `.ci/run` starts), dropped at the end; when
// neither is set, a cluster of its own from Debian's /usr/lib/postgresql/*/bin in a temporary
// folder on a loopback port, stopped and removed at the end. A cluster of its own loads
// pg_stat_statements, so the bench can show what a scan sends.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface ThrowawayDatabase {
  url: string;
  /** Where it runs, for the report. */
  where: string;
  /** CPU microseconds the database's side has used since the first call: every process of a
   * cluster of its own, else the backends serving this database (the server's shared
   * processes, such as its WAL writer, are then not counted). */
  cpuUs(): Promise<number>;
  /** The statements run most often since the last call, when the server counts them. */
  statements(): Promise<{ calls: number; ms: number; plans: number; planMs: number; query: string }[] | undefined>;
  /** What the database's busy backends wait for, sampled every 25 ms until the returned stop is called. */
  sampleWaits(): () => Promise<Map<string, number>>;
  drop(): Promise<void>;
}

const TICKS_PER_S = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;

/** User and system CPU microseconds and the parent of a process, or undefined once it has ended. */
function processCpu(pid: number): { us: number; parent: number } | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // After the command's name in parentheses: state, parent, …, utime (14th field), stime (15th).
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { us: ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS_PER_S, parent: Number(fields[1]) };
}

/** The postmaster and every process it started. */
function clusterPids(dataDir: string): number[] {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number)
    .filter((pid) => processCpu(pid)?.parent === postmaster);
  return [postmaster, ...children];
}

/** Adds up the CPU of a changing set of processes: a process first seen after the first call
 * counts from its start, one that ends loses what it used since the last call. */
function cpuMeter(pids: () => Promise<number[]>, own: Set<number>): () => Promise<number> {
  let seen: Map<number, number> | undefined;
  let total = 0;
  return async () => {
    const now = new Map<number, number>();
    for (const pid of await pids()) {
      if (own.has(pid)) continue;
      const us = processCpu(pid)?.us;
      if (us !== undefined) now.set(pid, us);
    }
    if (seen) for (const [pid, us] of now) total += us - (seen.get(pid) ?? 0);
    seen = now;
    return total;
  };
}

function debianPostgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions[versions.length - 1], 'bin') : undefined;
}

/** Runs a server program as the postgres user when we are root (PostgreSQL refuses to run as root). */
function runPg(program: string, args: string[]): void {
  if (process.getuid?.() === 0) {
    const quoted = [program, ...args].map((a) => `'${a.replaceAll("'", `'\\''`)}'`).join(' ');
    execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { stdio: 'ignore' });
  } else {
    execFileSync(program, args, { stdio: 'ignore' });
  }
}

async function ownCluster(): Promise<{ url: string; data: string; stop(): void }> {
  const bin = debianPostgresBin();
  if (!bin) throw new Error('no PostgreSQL: set BENCH_DATABASE_URL, or install Debian\'s postgresql');
  const dir = mkdtempSync(join(tmpdir(), 'nidrova-bench-pg-'));
  if (process.getuid?.() === 0) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), 0);
  const port = 56000 + Math.floor(Math.random() * 2000);
  const data = join(dir, 'data');
  try {
    runPg(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres']);
    runPg(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c shared_preload_libraries=pg_stat_statements -c pg_stat_statements.track_planning=on`, 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    data,
    stop() {
      try {
        runPg(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export async function throwawayDatabase(): Promise<ThrowawayDatabase> {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const cluster = given ? undefined : await ownCluster();
  const server = given ?? cluster!.url;
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(new URL(server).hostname)) throw new Error('the benchmark loads only a PostgreSQL on this machine (127.0.0.1)');
  const name = `nidrova_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  // The view of every database's statements, read from the connection the bench keeps.
  const counted = cluster !== undefined;
  if (counted) await admin.query('create extension if not exists pg_stat_statements');
  // The bench's own connections (this one, the wait sampler) are not the service's work.
  const benchBackends = new Set([(await admin.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid]);
  const backends = async () => (await admin.query<{ pid: number }>('select pid from pg_stat_activity where datname = $1', [name])).rows.map((r) => r.pid);
  return {
    url: url.toString(),
    where: given ? `a fresh database on ${url.host}` : 'a cluster of its own',
    cpuUs: cpuMeter(cluster ? async () => clusterPids(cluster.data) : backends, benchBackends),
    async statements() {
      if (!counted) return undefined;
      const { rows } = await admin.query<{ calls: string; ms: number; plans: string; plan_ms: number; query: string }>(
        `select s.calls, s.total_exec_time as ms, s.plans, s.total_plan_time as plan_ms, s.query from pg_stat_statements s join pg_database d on d.oid = s.dbid
         where d.datname = $1 order by s.calls desc limit 20`,
        [name],
      );
      await admin.query('select pg_stat_statements_reset()');
      return rows.map((r) => ({ calls: Number(r.calls), ms: r.ms, plans: Number(r.plans), planMs: r.plan_ms, query: r.query }));
    },
    sampleWaits() {
      const waits = new Map<string, number>();
      let running = true;
      const sampler = new pg.Client({ connectionString: server });
      const done = (async () => {
        await sampler.connect();
        benchBackends.add((await sampler.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid);
        while (running) {
          const { rows } = await sampler.query<{ wait: string; n: number }>(
            `select coalesce(wait_event_type || ':' || wait_event, 'on CPU') as wait, count(*)::int as n
             from pg_stat_activity where datname = $1 and state = 'active' group by 1`,
            [name],
          );
          for (const r of rows) waits.set(r.wait, (waits.get(r.wait) ?? 0) + r.n);
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        await sampler.end();
      })();
      return async () => {
        running = false;
        await done;
        return waits;
      };
    },
    async drop() {
      try {
        await admin.query(`drop database ${name} with (force)`);
        await admin.end();
      } finally {
        cluster?.stop();
      }
    },
  };
}

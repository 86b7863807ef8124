// A throwaway PostgreSQL database for the benchmark: a fresh database on the server named by
// BENCH_DATABASE_URL or TEST_DATABASE_URL (the one `.ci/run` starts), dropped at the end; when
// neither is set, a cluster of its own from Debian's /usr/lib/postgresql/*/bin in a temporary
// folder on a loopback port, stopped and removed at the end.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface ThrowawayDatabase {
  url: string;
  /** Where it runs, for the report. */
  where: string;
  drop(): Promise<void>;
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

async function ownCluster(): Promise<{ url: string; stop(): void }> {
  const bin = debianPostgresBin();
  if (!bin) throw new Error('no PostgreSQL: set BENCH_DATABASE_URL, or install Debian\'s postgresql');
  const dir = mkdtempSync(join(tmpdir(), 'nidrova-bench-pg-'));
  if (process.getuid?.() === 0) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), 0);
  const port = 56000 + Math.floor(Math.random() * 2000);
  const data = join(dir, 'data');
  try {
    runPg(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres']);
    runPg(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`, 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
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
  return {
    url: url.toString(),
    where: given ? `a fresh database on ${url.host}` : 'a cluster of its own',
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

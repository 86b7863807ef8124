// Test support for the service: the database engines to run storage tests against (SQLite
// always; PostgreSQL too when TEST_DATABASE_URL is set), a clock
// the tests move, and a scripted phone that talks to an app through in-process requests.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX, SESSION_HEADER } from '../../protocol/envelope.js';
import { createPairingCode } from '../auth/pairing.js';
import { openDb, type Db, type OpenDb } from '../db/index.js';
import { buildApp } from './app.js';

export interface TestEngine {
  name: string;
  /** `url`: the PostgreSQL database's own address, for a service process of its own. */
  open(): Promise<OpenDb & { url?: string }>;
  /** One database opened by two connections, as two service processes open it; `close` ends both. */
  openTwice(): Promise<{ first: OpenDb; second: OpenDb; close(): Promise<void> }>;
}

const sqlite: TestEngine = {
  name: 'sqlite',
  open: () => openDb({ dataDir: ':memory:' }),
  async openTwice() {
    const dataDir = mkdtempSync(join(tmpdir(), 'nidrova-test-'));
    const first = await openDb({ dataDir });
    const second = await openDb({ dataDir });
    return {
      first,
      second,
      async close() {
        await second.close();
        await first.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

// A database of its own for each open: the migrator looks for its tables across all schemas, so
// schemas side by side in one database (tests run in parallel) would see each other's.
function postgres(url: string): TestEngine {
  /** A fresh database with `connections` opened on it, dropped when they are closed. */
  async function fresh(connections: number): Promise<{ stores: OpenDb[]; url: string; close(): Promise<void> }> {
    const name = `nidrova_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    const own = new URL(url);
    own.pathname = `/${name}`;
    const stores: OpenDb[] = [];
    const drop = async () => {
      await Promise.all(stores.map((s) => s.close()));
      // The pool's end resolves before its connections have closed on the server; a forced
      // drop then kills them mid-goodbye and the client raises an uncaught error.
      for (let i = 0; i < 50; i++) {
        const { rows } = await admin.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
        if (rows[0].n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await admin.query(`drop database ${name} with (force)`);
      await admin.end();
    };
    try {
      // One after the other: the first runs the migrations.
      for (let i = 0; i < connections; i++) stores.push(await openDb({ databaseUrl: own.toString() }));
    } catch (err) {
      await drop();
      throw err;
    }
    return { stores, url: own.toString(), close: drop };
  }
  return {
    name: 'postgres',
    async open() {
      const { stores, url: own, close } = await fresh(1);
      return { ...stores[0], url: own, close };
    },
    async openTwice() {
      const { stores, close } = await fresh(2);
      return { first: stores[0], second: stores[1], close };
    },
  };
}

export const engines: TestEngine[] = [sqlite, ...(process.env.TEST_DATABASE_URL ? [postgres(process.env.TEST_DATABASE_URL)] : [])];

/** A clock that stands still until moved. */
export function testClock(start = Date.parse('2026-03-02T08:00:00Z')) {
  let t = start;
  const clock = () => t;
  clock.advance = (ms: number) => void (t += ms);
  return clock;
}

export interface Reply {
  status: number;
  body: any;
}

/** A phone as the service sees it: its stored token and session, sent as the app sends them. */
export class TestPhone {
  token?: string;
  session?: string;

  constructor(private readonly app: FastifyInstance) {}

  async post(endpoint: string, body: unknown = {}, creds: { token?: boolean; session?: boolean } = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (creds.token !== false && this.token) headers.authorization = `Bearer ${this.token}`;
    if (creds.session !== false && this.session) headers[SESSION_HEADER] = this.session;
    const res = await this.app.inject({ method: 'POST', url: `${API_PREFIX}${endpoint}`, headers, payload: JSON.stringify(body) });
    return { status: res.statusCode, body: res.json() };
  }

  async link(code: string): Promise<Reply> {
    const res = await this.post('link', { code, deviceName: 'هاتف الاختبار', model: 'Test One' }, { token: false, session: false });
    if (res.body.ok) this.token = res.body.data.token;
    return res;
  }

  async login(username: string, password: string): Promise<Reply> {
    const res = await this.post('login', { username, password }, { session: false });
    if (res.body.ok) this.session = res.body.data.session;
    return res;
  }

  /** Links with a fresh pairing code of the kindergarten and logs in. */
  async signIn(db: Db, kindergartenId: string, username: string, password: string): Promise<this> {
    await this.link(await createPairingCode(db, kindergartenId, Date.now()));
    await this.login(username, password);
    return this;
  }

  call(op: string, args: Record<string, unknown> = {}, clientId?: string): Promise<Reply> {
    return this.post('call', clientId === undefined ? { op, args } : { op, args, clientId });
  }
}

/** One phone per account of the kindergarten, linked and logged in on its first use. */
export function phoneBook(db: () => Db, kindergartenId: string, password: string): (username: string) => Promise<TestPhone> {
  const phones = new Map<string, TestPhone>();
  return async (username) => {
    let phone = phones.get(username);
    if (!phone) {
      phone = await new TestPhone(buildApp({ db: db() })).signIn(db(), kindergartenId, username, password);
      phones.set(username, phone);
    }
    return phone;
  };
}

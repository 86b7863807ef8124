// A second kindergarten calls every operation of the table with the first one's ids and learns
// nothing of it and changes nothing of it. The arguments are built from each operation's own
// schema, the ids taken from the first kindergarten's rows, so a new operation is covered here
// without a line of its own.
import { randomUUID } from 'node:crypto';
import type { ZodType } from 'zod';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isRecording } from '../../protocol/ops.js';
import { createAccount } from '../auth/accounts.js';
import { createKindergarten } from '../auth/kindergartens.js';
import { everyPermission } from '../auth/permissions.js';
import type { Db, OpenDb } from '../db/index.js';
import { DEMO_KINDERGARTEN_ID, seedDemo } from '../desk/demo.js';
import { buildApp } from '../http/app.js';
import { engines, TestPhone, type Reply } from '../http/test-service.js';
import { defaultOps } from '../domains/index.js';
import { kg } from './scoped.js';

const A = DEMO_KINDERGARTEN_ID;
const B = 'other-kg';
const DAY = '2025-03-10';

type Rows = Record<string, Record<string, unknown>[]>;

/** Every row of the kindergarten, table by table, in a fixed order. */
async function rowsOf(db: Db, tables: readonly string[], kindergartenId: string): Promise<Rows> {
  const out: Rows = {};
  for (const t of tables) {
    const rows = (await kg({ db, kindergartenId })
      .selectFrom(t as 'children')
      .selectAll()
      .execute()) as Record<string, unknown>[];
    out[t] = rows.map((r) => JSON.stringify(r)).sort().map((r) => JSON.parse(r));
  }
  return out;
}

// What the schema walk needs of zod's definitions.
interface Def {
  type: string;
  shape?: Record<string, ZodType>;
  element?: ZodType;
  innerType?: ZodType;
  entries?: Record<string, string>;
  values?: unknown[];
  options?: ZodType[];
  items?: ZodType[];
  in?: ZodType;
}
const defOf = (s: ZodType) => (s as unknown as { _zod: { def: Def } })._zod.def;

// A card's code names its holder as an id does.
const idKey = (key: string) => key === 'id' || key === 'ids' || key === 'code' || /[a-z](Id|Ids)$/.test(key);
// The shapes of the ids a phone makes itself (a roll call's, an upload's) come last.
const TEXTS = (key: string) => [
  ...(/date/i.test(key) ? [DAY] : []),
  ...(/time|until|from|^at$/i.test(key) ? ['08:00'] : []),
  'نص للتجربة',
  DAY,
  '08:00',
  `${DAY}T08:00:00.000Z`,
  '0799000000',
  'a@example.com',
  'image/jpeg',
  'EVAC-1-abcdef',
  'm1',
  'x',
];

type IdFor = (path: string, key: string, schema: ZodType) => string | undefined;

/**
 * A value the schema accepts; each id it holds is asked of `idFor` by its path, and a text is
 * first looked for among `texts` of a column of the same name (the kindergarten's own kinds).
 */
function valueOf(schema: ZodType, key: string, path: string, idFor: IdFor, texts: (key: string) => string[] = () => []): unknown {
  const def = defOf(schema);
  const fits = (v: unknown) => schema.safeParse(v).success;
  const first = (vs: unknown[]) => vs.find(fits) ?? vs[0];
  switch (def.type) {
    case 'object':
      return Object.fromEntries(Object.entries(def.shape!).map(([k, s]) => [k, valueOf(s, k, `${path}.${k}`, idFor, texts)]));
    case 'array': {
      const one = valueOf(def.element!, key.replace(/s$/, ''), `${path}[]`, idFor, texts);
      return first([[one], [one, one], []]);
    }
    case 'optional': {
      // A member left out rather than one no value of which is found.
      const v = valueOf(def.innerType!, key, path, idFor, texts);
      return def.innerType!.safeParse(v).success ? v : undefined;
    }
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'readonly':
      return valueOf(def.innerType!, key, path, idFor, texts);
    case 'pipe':
      return valueOf(def.in!, key, path, idFor, texts);
    case 'string':
      return idKey(key) ? idFor(path, key, schema) : first([...texts(key), ...TEXTS(key)]);
    case 'number':
      return first([1, 0, 5, 60, 100]);
    case 'boolean':
      return true;
    case 'enum':
      return Object.values(def.entries!)[0];
    case 'literal':
      return def.values![0];
    case 'union':
      return first(def.options!.map((o) => valueOf(o, key, path, idFor, texts)));
    case 'tuple':
      return def.items!.map((s, i) => valueOf(s, key, `${path}[${i}]`, idFor, texts));
    case 'record':
      return {};
    default:
      return 'x';
  }
}

/** The paths of the ids in the arguments of `schema`, with the key and the schema of each. */
function idPaths(schema: ZodType): Map<string, { key: string; schema: ZodType }> {
  const found = new Map<string, { key: string; schema: ZodType }>();
  valueOf(schema, '', '', (path, key, leaf) => (found.set(path, { key, schema: leaf }), 'x'));
  return found;
}

/** Recordings that keep the people a phone lists as it sent them, looked up nowhere: a roll call. */
const KEPT_AS_SENT = ['evacSave'];

const snake = (key: string) => key.replace(/Ids?$/, '_id').replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

describe.each(engines)('another kindergarten on $name', (engine) => {
  let open: OpenDb;
  let phone: TestPhone;
  let tables: string[];
  let before: Rows;
  /** The first kindergarten's ids, by the column that holds them. */
  const byColumn = new Map<string, string[]>();
  const cardCodes: string[] = [];
  /** The first kindergarten's texts, by the column that holds them. */
  const textColumns = new Map<string, string[]>();
  /** One id of each of the first kindergarten's tables. */
  let tableIds: string[] = [];
  /** Ids and texts found only in the first kindergarten's rows: none may reach the second. */
  const ownValues: string[] = [];
  const replies: { op: string; args: unknown; reply: Reply }[] = [];

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 7, 30));
    open = await engine.open();
    const { db } = open;
    await seedDemo(db, 'pw');
    await createKindergarten(db, { id: B, name: 'روضة أخرى', mode: 'online' }, Date.now());
    await kg({ db, kindergartenId: B }).insertInto('employees').values({ id: 'other-emp', code: 'E1', code_key: 'e1', name: 'موظف', job_title: 'مدير', active: 1 }).execute();
    await createAccount(db, { id: 'other-admin', kindergartenId: B, username: 'admin', password: 'pw', name: 'مدير', can: everyPermission(), employeeId: 'other-emp' }, Date.now());
    phone = await new TestPhone(buildApp({ db })).signIn(db, B, 'admin', 'pw');

    const all = await db.introspection.getTables();
    tables = all.filter((t) => t.columns.some((c) => c.name === 'kindergarten_id')).map((t) => t.name);
    before = await rowsOf(db, tables, A);
    const theirs = JSON.stringify(await rowsOf(db, tables, B));
    for (const rows of Object.values(before)) {
      // One card of each table that holds them (children's, employees', pick-up cards).
      const card = rows.map((r) => r.code ?? r.card_code).find((v): v is string => typeof v === 'string');
      if (card) cardCodes.push(card);
      const ids = rows.map((r) => r.id).filter((v): v is string => typeof v === 'string');
      if (ids.length) tableIds.push(ids[0]);
      for (const r of rows) {
        for (const [c, v] of Object.entries(r)) {
          if (typeof v !== 'string') continue;
          const texts = textColumns.get(c) ?? [];
          if (texts.length < 20 && !texts.includes(v)) textColumns.set(c, [...texts, v]);
          // People's names: the built-in kinds and labels are every kindergarten's.
          if ((c === 'name' || c.endsWith('_name')) && v.length >= 6 && !theirs.includes(v) && !ownValues.includes(v)) ownValues.push(v);
          if (!(c === 'id' || c.endsWith('_id')) || c === 'kindergarten_id') continue;
          const pool = byColumn.get(c) ?? [];
          if (!pool.includes(v)) pool.push(v);
          byColumn.set(c, pool);
          if (v.length >= 6 && !theirs.includes(`"${v}"`) && !ownValues.includes(v)) ownValues.push(v);
        }
      }
    }
    tableIds = [...new Set(tableIds)];

    for (const [op, entry] of defaultOps) {
      const paths = idPaths(entry.args);
      const everyId = [...byColumn.values()].flat();
      const pools = new Map(
        [...paths].map(([path, { key, schema }]) => {
          const named = key === 'code' ? cardCodes : key === 'id' || key === 'ids' ? tableIds : (byColumn.get(snake(key))?.slice(0, 2) ?? tableIds);
          const fits = (vs: string[]) => vs.filter((v) => schema.safeParse(v).success);
          const pool = fits(named).length ? fits(named) : fits(everyId).slice(0, 1);
          return [path, pool.length ? pool : TEXTS(key).filter((v) => schema.safeParse(v).success).slice(0, 1)];
        }),
      );
      // Each id in turn, and each left out: a save without its own id makes a new row of the others.
      const tries: Map<string, string | undefined>[] = [new Map([...pools].map(([p, pool]) => [p, pool[0]]))];
      for (const [p, pool] of pools) for (const v of [...pool.slice(1), undefined]) tries.push(new Map([...tries[0], [p, v]]));
      const sent = new Set<string>();
      for (const ids of tries) {
        const args = valueOf(entry.args, '', '', (path) => ids.get(path), (key) => textColumns.get(snake(key)) ?? []) as Record<string, unknown>;
        if (sent.has(JSON.stringify(args))) continue;
        sent.add(JSON.stringify(args));
        const reply = await phone.call(op, { ...args, now: { date: DAY, time: '08:00' } }, isRecording(op) ? randomUUID() : undefined);
        replies.push({ op, args, reply });
      }
    }
  }, 600_000);

  afterAll(async () => {
    await open?.close();
    vi.useRealTimers();
  });

  /** The first kindergarten's values in `text` that the second never sent itself. */
  const leaked = (text: string) => {
    const sent = JSON.stringify(replies.map((r) => r.args));
    return ownValues.filter((v) => text.includes(v) && !sent.includes(v));
  };
  const reached = () => replies.filter((r) => defaultOps.get(r.op)!.args.safeParse(r.args).success);

  it('builds arguments every operation takes', () => {
    const ops = new Set(reached().map((r) => r.op));
    expect([...defaultOps.keys()].filter((op) => !ops.has(op))).toEqual([]);
  });

  it('answers every call without a fault, and none with what the first kindergarten holds', () => {
    expect(replies.filter((r) => r.reply.status >= 500).map((r) => `${r.op} ${r.reply.body.error}`)).toEqual([]);
    const leaks = replies.flatMap(({ op, reply }) => {
      const seen = leaked(JSON.stringify(reply.body));
      return seen.length ? [`${op}: ${seen.slice(0, 3).join(', ')}`] : [];
    });
    expect(leaks).toEqual([]);
  });

  it('refuses a change that names the first kindergarten’s ids, as not found or forbidden where it looks them up', () => {
    const withIds = reached().filter((r) => idPaths(defaultOps.get(r.op)!.args).size > 0);
    // A scan's refusal is its answer (`{ ok: false, code }`), shown on the scanning screen.
    const done = withIds.filter((r) => r.reply.body.ok && r.reply.body.data?.ok !== false && isRecording(r.op) && !KEPT_AS_SENT.includes(r.op));
    expect(done.map((r) => `${r.op} ${JSON.stringify(r.args)} ${JSON.stringify(r.reply.body)}`)).toEqual([]);
    // Besides not found and forbidden, only refusals of the call's own shape (a saved record's
    // child is not changed) or of what the second kindergarten has (nobody to send to).
    const refusals = withIds.filter((r) => !r.reply.body.ok && ![403, 404].includes(r.reply.status));
    expect([...new Set(refusals.map((r) => r.reply.body.code))].sort()).toEqual(['child_fixed', 'no_guardians']);
  });

  it('leaves the first kindergarten’s rows as they were, and copies none of them to the second', async () => {
    expect(await rowsOf(open.db, tables, A)).toEqual(before);
    const theirs = JSON.stringify(await rowsOf(open.db, tables, B));
    expect(leaked(theirs)).toEqual([]);
  });
});

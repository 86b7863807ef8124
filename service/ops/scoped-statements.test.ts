// Every statement on a kindergarten's table goes through `kg()` (scoped.ts): read from the
// sources, so a query written with the bare `db` fails here with its file and line. Which tables
// belong to a kindergarten is read from the migrated database (the tables with a
// `kindergarten_id` column), so a new table is covered without touching this file.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type OpenDb } from '../db/index.js';

const SERVICE = join(import.meta.dirname, '..');

/**
 * Tables with a `kindergarten_id` that are reached before any kindergarten is known, or on
 * purpose across all of them: a phone's link and a pairing code are found by their token and say
 * which kindergarten they belong to; the recordings and deliveries are swept and sent for every
 * kindergarten by one worker.
 */
const GLOBAL_TABLES = new Set(['devices', 'pairing_codes', 'recordings', 'deliveries', 'delivery_attempts']);

const STATEMENTS = new Set(['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'mergeInto', 'replaceInto']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(path);
    // scoped.ts is the helper itself.
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.startsWith('test-') && e.name !== 'scoped.ts' ? [path] : [];
  });
}

const HELPERS = ['kg', 'acrossKindergartens'];

/**
 * Whether `node` is the scoped builder: `kg(…)`, a constant holding it, or the builder
 * `compiledInKg` hands its callback.
 */
function scoped(node: ts.Expression, helpers: readonly string[]): boolean {
  if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && helpers.includes(node.expression.text)) return true;
  if (!ts.isIdentifier(node)) return false;
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isBlock(at) || ts.isSourceFile(at)) {
      for (const st of at.statements) {
        if (!ts.isVariableStatement(st)) continue;
        const decl = st.declarationList.declarations.find((d) => ts.isIdentifier(d.name) && d.name.text === node.text);
        if (decl) return !!decl.initializer && (st.declarationList.flags & ts.NodeFlags.Const) !== 0 && scoped(decl.initializer, helpers);
      }
    }
    if (!ts.isArrowFunction(at) && !ts.isFunctionExpression(at) && !ts.isFunctionDeclaration(at)) continue;
    const param = at.parameters.findIndex((p) => ts.isIdentifier(p.name) && p.name.text === node.text);
    if (param < 0) continue;
    const call = at.parent;
    return param === 0 && ts.isCallExpression(call) && ts.isIdentifier(call.expression) && call.expression.text === 'compiledInKg';
  }
  return false;
}

interface Unscoped {
  where: string;
  statement: string;
}

/** The statements of `text` on a table of `kgTables` made without the scoped builder. */
function unscopedStatements(file: string, text: string, kgTables: ReadonlySet<string>): Unscoped[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: Unscoped[] = [];
  // A file whose own `kg` names a kindergarten's id imports the helper under another name.
  const helpers = [...HELPERS];
  for (const st of source.statements) {
    const named = ts.isImportDeclaration(st) ? st.importClause?.namedBindings : undefined;
    if (!named || !ts.isNamedImports(named)) continue;
    for (const el of named.elements) if (el.propertyName && HELPERS.includes(el.propertyName.text)) helpers.push(el.name.text);
  }
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const callee = node.expression;
      const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : ts.isIdentifier(callee) ? callee.text : undefined;
      if (name && STATEMENTS.has(name)) {
        const arg = node.arguments[0];
        // A table named by a variable may be any table: it needs the scope as well.
        const table = ts.isStringLiteralLike(arg) ? arg.text.split(/\s+as\s+/)[0].trim() : undefined;
        const ofKg = table === undefined ? !ts.isStringLiteralLike(arg) && !ts.isArrowFunction(arg) && !ts.isArrayLiteralExpression(arg) : kgTables.has(table);
        const receiver = ts.isPropertyAccessExpression(callee) ? callee.expression : undefined;
        if (ofKg && !(table && GLOBAL_TABLES.has(table)) && !(receiver && scoped(receiver, helpers))) {
          const { line } = source.getLineAndCharacterOfPosition((ts.isPropertyAccessExpression(callee) ? callee.name : callee).getStart());
          found.push({ where: `${file}:${line + 1}`, statement: `${name}(${arg.getText()})` });
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('statements on a kindergarten’s tables', () => {
  let store: OpenDb;
  let kgTables: Set<string>;
  beforeAll(async () => {
    store = await openDb({ dataDir: ':memory:' });
    const tables = await store.db.introspection.getTables();
    kgTables = new Set(tables.filter((t) => t.columns.some((c) => c.name === 'kindergarten_id')).map((t) => t.name));
  });
  afterAll(() => store.close());

  it('are read from the schema, and the global ones still exist there', () => {
    expect(kgTables.has('children')).toBe(true);
    for (const t of GLOBAL_TABLES) expect(kgTables.has(t), `${t} has no kindergarten_id any more: take it off the list`).toBe(true);
  });

  it('all go through kg(), with file and line for any that does not', () => {
    const found = sources(SERVICE).flatMap((path) => unscopedStatements(relative(SERVICE, path), readFileSync(path, 'utf8'), kgTables));
    expect(found.map((f) => `${f.where} ${f.statement}`)).toEqual([]);
  });

  it('are recognised in each form a statement is written in', () => {
    const cases: [string, number][] = [
      ["kg(ctx).selectFrom('children').selectAll()", 0],
      ["kg({ db: trx, kindergartenId }).updateTable('children').set({ name: 'x' })", 0],
      ["const q = compiledInKg(['id'], (q, v) => q.selectFrom('children').where('id', '=', v.id));", 0],
      ["const own = kg(ctx);\nown.deleteFrom('notes')", 0],
      ["acrossKindergartens(db).selectFrom('children')", 0],
      ["import { kg as inKg } from './scoped.js';\ninKg({ db, kindergartenId: kg }).insertInto('notes')", 0],
      ["let own = kg(ctx);\nown.deleteFrom('notes')", 1],
      ["const own = kg(ctx);\nfunction f(own) { own.deleteFrom('notes') }", 1],
      ["db.selectFrom('kindergartens').selectAll()", 0],
      ["db.selectFrom('devices').selectAll()", 0],
      ["ctx.db\n  .selectFrom('children as c')", 1],
      ["trx.insertInto('notes').values(row)", 1],
      ["db.deleteFrom(table).where('id', '=', id)", 1],
      ["eb.exists(({ selectFrom }) => selectFrom('parent_reads'))", 1],
      ["compiledOnce(['id'], (db, v) => db.updateTable('children').set({ active: 0 }))", 1],
    ];
    for (const [text, n] of cases) expect(unscopedStatements('x.ts', text, new Set(['children', 'notes', 'parent_reads', 'devices'])), text).toHaveLength(n);
    expect(unscopedStatements('ops/a.ts', "\n\nctx.db\n  .selectFrom('children')", new Set(['children']))[0].where).toBe('ops/a.ts:4');
  });
});

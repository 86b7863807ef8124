// The home tab's operations: the account refresh, the day's figures, the change stamp and the
// child file.
import { sql } from 'kysely';
import { z } from 'zod';
import type { Summary } from '../../protocol/ops/home.js';
import { accountInfo } from '../auth/accounts.js';
import { stampCounter } from './attendance-days.js';
import { childFile } from './child-file.js';
import { accountScope } from './class-scope.js';
import { seesEmployees } from './people-access.js';
import { registerOps, type OpContext } from './table.js';

/** Arrivals (everyone with a day row), departures (rows in state `done`) and the expected total. */
async function daySummary(ctx: OpContext): Promise<Summary> {
  const { db, kindergartenId } = ctx;
  const withEmployees = seesEmployees(ctx) || Boolean(ctx.account.can.director);
  const [counts, children, employees] = await Promise.all([
    db
      .selectFrom('attendance_days')
      .select(['person_kind', 'state', sql<number>`count(*)`.as('n')])
      .where('kindergarten_id', '=', kindergartenId)
      .where('date', '=', ctx.now.date)
      .groupBy(['person_kind', 'state'])
      .execute(),
    db.selectFrom('children').select(sql<number>`count(*)`.as('n')).where('kindergarten_id', '=', kindergartenId).where('active', '=', 1).executeTakeFirst(),
    withEmployees
      ? db.selectFrom('employees').select(sql<number>`count(*)`.as('n')).where('kindergarten_id', '=', kindergartenId).where('active', '=', 1).executeTakeFirst()
      : undefined,
  ]);
  const figures = (kind: string, total: unknown) => {
    // PostgreSQL hands counts back as text.
    const rows = counts.filter((r) => r.person_kind === kind);
    const arrived = rows.reduce((s, r) => s + Number(r.n), 0);
    const left = rows.filter((r) => r.state === 'done').reduce((s, r) => s + Number(r.n), 0);
    return { arrived, left, total: Number(total ?? 0) };
  };
  return {
    children: figures('child', children?.n),
    ...(withEmployees ? { employees: figures('employee', employees?.n) } : {}),
  };
}

registerOps({
  bootstrap: {
    args: z.object({}),
    handler: async (ctx) => {
      const [scope, summary] = await Promise.all([accountScope(ctx), daySummary(ctx)]);
      return { account: accountInfo(ctx.account), scope, summary };
    },
  },

  summary: {
    args: z.object({}),
    handler: (ctx) => daySummary(ctx),
  },

  // The day is part of the stamp, so the figures are reloaded when the day turns.
  stamp: {
    args: z.object({}),
    handler: async (ctx) => ({ stamp: `${ctx.now.date}.${await stampCounter(ctx.db, ctx.kindergartenId)}` }),
  },

  childFile: {
    args: z.object({ childId: z.string().trim().min(1).max(200) }),
    handler: (ctx, a) => childFile(ctx, a.childId),
  },
});

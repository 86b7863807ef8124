// The home tab's operations: the account refresh, the day's figures, the change stamp, the
// child file and the records metadata.
import { sql } from 'kysely';
import { z } from 'zod';
import type { HomeOps, Summary } from '../../../protocol/ops/home.js';
import { accountInfo } from '../../auth/accounts.js';
import { linkedKindergarten, linkMode } from '../../auth/kindergartens.js';
import { stampCounter } from '../attendance/change-stamp.js';
import { childFile } from './child-file.js';
import { accountScope } from '../people/class-scope.js';
import { notesMeta } from './notes-meta.js';
import { CHILDREN_VIEW, seesEmployees } from '../people/people-access.js';
import type { OpContext, OpMap } from '../../ops/table.js';
import { kg } from '../../ops/scoped.js';

/** Arrivals (everyone with a day row), departures (rows in state `done`) and the expected total. */
async function daySummary(ctx: OpContext): Promise<Summary> {
  const withEmployees = seesEmployees(ctx) || Boolean(ctx.account.can.director);
  const [counts, children, employees] = await Promise.all([
    kg(ctx)
      .selectFrom('attendance_days')
      .select(['person_kind', 'state', sql<number>`count(*)`.as('n')])
      .where('date', '=', ctx.now.date)
      .groupBy(['person_kind', 'state'])
      .execute(),
    kg(ctx).selectFrom('children').select(sql<number>`count(*)`.as('n')).where('active', '=', 1).executeTakeFirst(),
    withEmployees
      ? kg(ctx).selectFrom('employees').select(sql<number>`count(*)`.as('n')).where('active', '=', 1).executeTakeFirst()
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

export const homeOps = {
  bootstrap: {
    // Every account starts here; what it shows follows the account's flags.
    needs: 'public',
    args: z.object({}),
    handler: async (ctx) => {
      const [scope, summary, kg] = await Promise.all([accountScope(ctx), daySummary(ctx), linkedKindergarten(ctx.db, ctx.kindergartenId)]);
      return { account: accountInfo(ctx.account), mode: linkMode(kg), scope, summary };
    },
  },

  summary: {
    // The figures are those the account may see.
    needs: 'public',
    args: z.object({}),
    handler: (ctx) => daySummary(ctx),
  },

  // The day is part of the stamp, so the figures are reloaded when the day turns.
  stamp: {
    needs: 'public',
    args: z.object({}),
    handler: async (ctx) => ({ stamp: `${ctx.now.date}.${await stampCounter(ctx)}` }),
  },

  childFile: {
    args: z.object({ childId: z.string().trim().min(1).max(200) }),
    needs: CHILDREN_VIEW,
    handler: (ctx, a) => childFile(ctx, a.childId),
  },

  notesMeta: {
    // The metadata of the classes the account sees.
    needs: 'public',
    args: z.object({}),
    handler: (ctx) => notesMeta(ctx),
  },
} satisfies OpMap<HomeOps>;

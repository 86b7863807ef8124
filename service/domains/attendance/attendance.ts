// Attendance operations: the roster, scans, manual markings, the card sheet's answer and the
// people search. Scans and markings are recordings: the recording wrapper makes them idempotent
// by clientId and holds them for the kindergarten's computer in local mode.
import { z } from 'zod';
import { SCAN_MODES, SCAN_TARGETS, type AttendanceOps } from '../../../protocol/ops/attendance.js';
import { ServiceError } from '../../errors.js';
import { markChild, markEmployee, markHolderChildren } from './marking.js';
import { holderOfCode, keptCode, keptScanResult, scanCode, scanUnheld } from './scan.js';
import { findChild, findEmployee } from '../people/people-lookup.js';
import { buildRoster } from './roster.js';
import { CHILDREN_VIEW, EMPLOYEES_VIEW } from '../people/people-access.js';
import { searchPeople } from './search.js';
import type { OpMap } from '../../ops/table.js';

const mode = z.enum(SCAN_MODES).default('auto');
const id = z.string().trim().min(1).max(200);
const code = z.string().trim().min(1).max(2000);

// The accompanying-person sheet sends a chosen adult back as this service listed it (phone and
// block note included), so the bounds are those of stored text, not of what a person types;
// only `id`, `name`, `relation` and `source` are read.
const person = z.object({
  id: z.string().max(200).optional(),
  name: z.string().max(500),
  relation: z.string().max(500).optional(),
  phone: z.string().max(500).optional(),
  source: z.string().max(20).optional(),
  blocked: z.boolean().optional(),
  blockNote: z.string().max(5000).optional(),
});

export const attendanceOps = {
  roster: {
    // A roster holds what the account may scan, and nothing for one that may scan nobody.
    needs: 'public',
    args: z.object({}),
    handler: (ctx) => buildRoster(ctx),
  },

  scan: {
    // The right depends on whom the code or id turns out to be (a child, an employee, the entrance
    // clock), and the refusal is a result the phone acts on: marking.ts decides.
    needs: 'public',
    args: z.object({
      code,
      mode,
      target: z.enum(SCAN_TARGETS).default('auto'),
    }),
    stored: async (ctx, a) => ({ ...a, code: await keptCode(ctx, a.code) }),
    unheld: (ctx, a) => scanUnheld(ctx, a.code),
    keptResult: keptScanResult,
    handler: (ctx, a) => scanCode(ctx, a.code, a.mode ?? 'auto', a.target ?? 'auto'),
  },

  child: {
    // As for scan: marking.ts refuses with a result.
    needs: 'public',
    args: z.object({ childId: id, mode, person: person.optional(), skipPerson: z.boolean().optional() }),
    handler: async (ctx, a) => {
      const child = await findChild(ctx, a.childId);
      if (!child) throw new ServiceError('child_unknown');
      return markChild(ctx, child, { mode: a.mode ?? 'auto', via: 'manual', person: a.person, skipPerson: a.skipPerson });
    },
  },

  employee: {
    // As for scan: marking.ts refuses with a result.
    needs: 'public',
    args: z.object({ employeeId: id, mode }),
    handler: async (ctx, a) => {
      const emp = await findEmployee(ctx, a.employeeId);
      if (!emp) throw new ServiceError('employee_unknown');
      return markEmployee(ctx, emp, a.mode ?? 'auto', 'manual');
    },
  },

  card: {
    // As for scan: marking.ts refuses with a result.
    needs: 'public',
    args: z.object({ code, childIds: z.array(id).max(100), mode }),
    stored: async (ctx, a) => ({ ...a, code: await keptCode(ctx, a.code) }),
    handler: async (ctx, a) => {
      const holder = await holderOfCode(ctx, a.code);
      if ('failure' in holder) return holder.failure;
      return markHolderChildren(ctx, holder, a.childIds, a.mode ?? 'auto');
    },
  },

  search: {
    args: z.object({
      q: z.string().max(200).optional(),
      kind: z.enum(['children', 'employees']).optional(),
      limit: z.number().int().min(1).max(1000).optional(),
    }),
    needs: (a) => (a.kind === 'employees' ? EMPLOYEES_VIEW : CHILDREN_VIEW),
    handler: (ctx, a) => searchPeople(ctx, a),
  },
} satisfies OpMap<AttendanceOps>;

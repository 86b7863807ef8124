// The demo kindergarten: deterministic (fixed identifiers, names and permission profiles), one
// password for every account from the DEMO_PASSWORD setting.
import { createAccount } from '../auth/accounts.js';
import { createKindergarten, findKindergarten } from '../auth/kindergartens.js';
import { everyPermission, type Permissions } from '../auth/permissions.js';
import type { Db } from '../db/schema.js';
import { DEMO_SEEDS } from '../domains/index.js';
import { seedDemoPeople } from '../domains/people/demo.js';

export const DEMO_KINDERGARTEN_ID = 'demo';
export const DEMO_KINDERGARTEN_NAME = 'روضة النجوم';
const DIRECTOR_NAME = 'سعاد بلقاسم';

interface DemoAccount {
  id: string;
  username: string;
  name: string;
  role: string;
  can: Permissions;
}

const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: 'demo-admin', username: 'admin', name: 'مسؤول النظام', role: 'كل الصلاحيات', can: everyPermission() },
  {
    id: 'demo-director',
    username: 'director',
    name: DIRECTOR_NAME,
    role: 'المديرة',
    can: {
      childrenView: true,
      employeesView: true,
      childrenEdit: true,
      notes: true,
      parents: true,
      equipment: true,
      medicine: true,
      director: true,
      financeEdit: true,
      employeesEdit: true,
      registrationsEdit: true,
      staff: true,
      checklists: true,
      care: true,
      evacuation: true,
    },
  },
  {
    id: 'demo-teacher',
    username: 'teacher',
    name: 'أمينة حداد',
    role: 'مربية قسم',
    can: { childrenView: true, childrenEdit: true, notes: true, care: true, classHome: true, staff: true, medicine: true, checklists: true },
  },
  { id: 'demo-cook', username: 'cook', name: 'خديجة سعيدي', role: 'الطباخة', can: { kitchen: true, checklists: true } },
];

/**
 * Creates the demo kindergarten unless it is there; `created` tells which. With `day`, the day of
 * seeding is under way (children in, a nap, guardians on their way, a birthday), as the demo
 * shows it; without, the day starts empty, as the storage tests expect it.
 */
export async function seedDemo(
  db: Db,
  password: string,
  nowMs: number = Date.now(),
  opts: { day?: boolean } = {},
): Promise<{ kindergartenId: string; created: boolean }> {
  if (await findKindergarten(db, DEMO_KINDERGARTEN_ID)) return { kindergartenId: DEMO_KINDERGARTEN_ID, created: false };
  await db.transaction().execute(async (trx) => {
    await createKindergarten(trx, { id: DEMO_KINDERGARTEN_ID, name: DEMO_KINDERGARTEN_NAME, mode: 'online' }, nowMs);
    for (const a of DEMO_ACCOUNTS) {
      await createAccount(trx, { id: a.id, kindergartenId: DEMO_KINDERGARTEN_ID, username: a.username, password, name: a.name, can: a.can }, nowMs);
    }
  });
  try {
    const people = await seedDemoPeople(db, DEMO_KINDERGARTEN_ID, { nowMs });
    const demo = { kindergartenId: DEMO_KINDERGARTEN_ID, nowMs, people, day: opts.day === true, directorName: DIRECTOR_NAME };
    for (const seed of DEMO_SEEDS) await seed(db, demo);
  } catch (err) {
    // Without its people the demo is of no use; take it away so the next run seeds it whole.
    await db.deleteFrom('kindergartens').where('id', '=', DEMO_KINDERGARTEN_ID).execute().catch(() => undefined);
    throw err;
  }
  return { kindergartenId: DEMO_KINDERGARTEN_ID, created: true };
}

/** The demo logins as lines for the terminal. */
export function demoLoginLines(password: string): string[] {
  return DEMO_ACCOUNTS.map((a) => `  ${a.username.padEnd(9)} ${password}   ${a.role}`);
}

// Staff accounts of a kindergarten: the user name and password of the kindergarten's desktop
// program, a display name and the permission flags.
import type { AccountInfo } from '../../protocol/endpoints.js';
import type { Db } from '../db/index.js';
import type { StaffAccountsTable } from '../db/schema-core.js';
import { decoyCheck, hashPassword, verifyPassword } from './passwords.js';
import { readPermissions, type Permissions } from './permissions.js';

export interface Account extends AccountInfo {
  kindergartenId: string;
  employeeId: string | null;
}

/** User names are matched without regard to case or surrounding spaces. */
export function normalizeUsername(name: string): string {
  return name.trim().toLowerCase();
}

export function accountFromRow(row: StaffAccountsTable): Account {
  return {
    id: row.id,
    kindergartenId: row.kindergarten_id,
    username: row.username,
    name: row.name,
    can: readPermissions(row.can),
    employeeId: row.employee_id,
  };
}

/** What the phone is told of an account: nothing of its kindergarten or employee link. */
export function accountInfo({ id, name, username, can }: AccountInfo): AccountInfo {
  return { id, name, username, can };
}

export async function createAccount(
  db: Db,
  a: { id: string; kindergartenId: string; username: string; password: string; name: string; can: Permissions; employeeId?: string | null },
  nowMs: number,
): Promise<void> {
  const { hash, salt } = await hashPassword(a.password);
  await db
    .insertInto('staff_accounts')
    .values({
      id: a.id,
      kindergarten_id: a.kindergartenId,
      username: normalizeUsername(a.username),
      password_hash: hash,
      password_salt: salt,
      name: a.name,
      can: JSON.stringify(a.can),
      employee_id: a.employeeId ?? null,
      created_at: new Date(nowMs).toISOString(),
    })
    .execute();
}

export async function findAccount(db: Db, id: string): Promise<Account | undefined> {
  const row = await db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  return row && accountFromRow(row);
}

/** The account when the user name and password match, else undefined (in the same time). */
export async function checkLogin(db: Db, kindergartenId: string, username: string, password: string): Promise<Account | undefined> {
  const row = await db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('kindergarten_id', '=', kindergartenId)
    .where('username', '=', normalizeUsername(username))
    .executeTakeFirst();
  if (!row) return void (await decoyCheck(password));
  return (await verifyPassword(password, row.password_hash, row.password_salt)) ? accountFromRow(row) : undefined;
}

// Staff accounts of a kindergarten: the user name and password of the kindergarten's desktop
// program, a display name and the permission flags.
import type { AccountInfo } from '../../protocol/endpoints.js';
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { StaffAccountsTable } from '../db/schema-core.js';
import { decoyCheck, hashPassword, passwordCost, verifyPassword } from './passwords.js';
import { readPermissions, type Permissions } from './permissions.js';
import { acrossKindergartens, kg } from '../ops/scoped.js';

export interface Account extends AccountInfo {
  kindergartenId: string;
  employeeId: string | null;
}

/** User names are matched without regard to case or surrounding spaces. */
export function normalizeUsername(name: string): string {
  return name.trim().toLowerCase();
}

export function accountFromRow(row: Pick<StaffAccountsTable, 'id' | 'kindergarten_id' | 'username' | 'name' | 'can' | 'employee_id'>): Account {
  return {
    id: row.id,
    kindergartenId: row.kindergarten_id,
    username: row.username,
    name: row.name,
    can: readPermissions(row.can),
    employeeId: row.employee_id,
  };
}

/**
 * What the phone is told of an account: nothing of its kindergarten or employee link. The staff
 * flag opens the employee's own card, week and leave requests; an account without an employee
 * has none of them, so the phone is told it lacks the flag.
 */
export function accountInfo({ id, name, username, can, employeeId }: Account): AccountInfo {
  return { id, name, username, can: employeeId ? can : { ...can, staff: false } };
}

export async function createAccount(
  db: Db,
  a: { id: string; kindergartenId: string; username: string; password: string; name: string; can: Permissions; employeeId?: string | null },
  nowMs: number,
): Promise<void> {
  const { hash, salt, cost } = await hashPassword(a.password);
  await kg({ db, kindergartenId: a.kindergartenId })
    .insertInto('staff_accounts')
    .values({
      id: a.id,
      username: normalizeUsername(a.username),
      password_hash: hash,
      password_salt: salt,
      password_cost: cost,
      name: a.name,
      can: JSON.stringify(a.can),
      employee_id: a.employeeId ?? null,
      created_at: new Date(nowMs).toISOString(),
    })
    .execute();
}

export async function findAccount(db: Db, id: string): Promise<Account | undefined> {
  const row = await acrossKindergartens(db).selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  return row && accountFromRow(row);
}

/** The account a login names, if any; its password is checked by `passwordMatches`. */
export async function loginCandidate(db: Db, kindergartenId: string, username: string): Promise<Selectable<StaffAccountsTable> | undefined> {
  return kg({ db, kindergartenId })
    .selectFrom('staff_accounts')
    .selectAll()
    .where('username', '=', normalizeUsername(username))
    .executeTakeFirst();
}

/**
 * The account when the password matches, else undefined, in the same time for an unknown name. A
 * match whose hash is cheaper than today's cost is hashed again and stored.
 */
export async function passwordMatches(db: Db, row: Selectable<StaffAccountsTable> | undefined, password: string): Promise<Account | undefined> {
  if (!row) return void (await decoyCheck(password));
  if (!(await verifyPassword(password, { hash: row.password_hash, salt: row.password_salt, cost: row.password_cost }))) return undefined;
  if (row.password_cost < passwordCost()) {
    const { hash, salt, cost } = await hashPassword(password);
    await kg({ db, kindergartenId: row.kindergarten_id }).updateTable('staff_accounts').set({ password_hash: hash, password_salt: salt, password_cost: cost }).where('id', '=', row.id).execute();
  }
  return accountFromRow(row);
}

/** Whether the account has logged in on this phone before. */
export async function usedDeviceBefore(db: Db, accountId: string, deviceId: string): Promise<boolean> {
  const row = await db.selectFrom('account_devices').select('device_id').where('account_id', '=', accountId).where('device_id', '=', deviceId).executeTakeFirst();
  return row !== undefined;
}

export async function rememberDevice(db: Db, accountId: string, deviceId: string, nowMs: number): Promise<void> {
  const at = new Date(nowMs).toISOString();
  await db
    .insertInto('account_devices')
    .values({ account_id: accountId, device_id: deviceId, last_login_at: at })
    .onConflict((oc) => oc.columns(['account_id', 'device_id']).doUpdateSet({ last_login_at: at }))
    .execute();
}

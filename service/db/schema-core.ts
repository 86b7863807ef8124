// Tables of the service core: kindergartens, linked phones, pairing codes, staff accounts and
// their sessions, and the recordings kept for idempotency and for the kindergarten's computer.
import type { Generated } from 'kysely';

export interface KindergartensTable {
  id: string;
  name: string;
  /** `online` | `local` */
  mode: string;
  /** Last heartbeat of the kindergarten's computer (ISO time), none when it went off line. */
  pc_seen_at: string | null;
  created_at: string;
}

export interface DevicesTable {
  id: string;
  kindergarten_id: string;
  /** SHA-256 (hex) of the device token; the token itself is never stored. */
  token_hash: string;
  name: string;
  model: string | null;
  created_at: string;
  last_seen_at: string;
}

export interface PairingCodesTable {
  /** SHA-256 (hex) of the 8 characters of the code. */
  code_hash: string;
  kindergarten_id: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
  /** No longer written: wrong codes are limited by rate (service/auth/attempts.ts), never per code. */
  failures: Generated<number>;
}

export interface StaffAccountsTable {
  id: string;
  kindergarten_id: string;
  /** Lower case; unique within the kindergarten. */
  username: string;
  /** scrypt of the password (hex) with its salt (hex). */
  password_hash: string;
  password_salt: string;
  /** log2 of scrypt's N for this hash. */
  password_cost: Generated<number>;
  name: string;
  /** JSON record of permission flags. */
  can: string;
  employee_id: string | null;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the session. */
  token_hash: string;
  account_id: string;
  device_id: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

export interface RecordingsTable {
  /** Arrival order: held recordings are taken in this order. */
  seq: Generated<number>;
  kindergarten_id: string;
  client_id: string;
  op: string;
  /** JSON of the validated arguments with `now`, secrets replaced by what they stand for. */
  args: string;
  /** SHA-256 of the operation, its arguments and the account: what a repeat must match. */
  digest: string | null;
  account_id: string;
  device_id: string;
  /** `held` (waits for the kindergarten's computer) | `done`; `running` only inside the
   * transaction that runs it, never committed. */
  status: string;
  /** JSON envelope `{ok:true,data}` or `{ok:false,error,code}` once done. */
  result: string | null;
  created_at: string;
  started_at: string | null;
  done_at: string | null;
}

/** One row (id 1): its stamp moves whenever a session, a phone's link or an account changes or
 * goes, so that processes know to drop the credentials they hold in memory. */
export interface AuthRevocationsTable {
  id: number;
  stamp: number;
}

/** The phones an account has logged in on. */
export interface AccountDevicesTable {
  account_id: string;
  device_id: string;
  last_login_at: string;
}

export interface CoreTables {
  account_devices: AccountDevicesTable;
  auth_revocations: AuthRevocationsTable;
  kindergartens: KindergartensTable;
  devices: DevicesTable;
  pairing_codes: PairingCodesTable;
  staff_accounts: StaffAccountsTable;
  sessions: SessionsTable;
  recordings: RecordingsTable;
}

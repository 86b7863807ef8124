// The two credentials of a request: the device token (`authorization: Bearer …`) proves the
// phone's link, the staff session (`x-kg-session`) the logged-in account on that phone.
import type { FastifyRequest } from 'fastify';
import { SESSION_HEADER } from '../../protocol/envelope.js';
import type { Account } from '../auth/accounts.js';
import { deviceByToken, type Device } from '../auth/devices.js';
import { sessionAccount } from '../auth/sessions.js';
import type { Db } from '../db/schema.js';
import { ServiceError } from '../errors.js';

export interface Deps {
  db: Db;
  clock: () => number;
}

function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

// Whose request it was, for its log line: the ids only, never the credentials that proved them.
const callers = new WeakMap<FastifyRequest, { kindergartenId: string; deviceId: string }>();

export async function requireDevice(req: FastifyRequest, { db, clock }: Deps): Promise<Device> {
  const match = /^Bearer\s+(\S+)$/i.exec(header(req, 'authorization'));
  const device = match ? await deviceByToken(db, match[1], clock()) : undefined;
  if (!device) throw new ServiceError('unlinked');
  noteCaller(req, device.kindergarten_id, device.id);
  return device;
}

/** Names the request's kindergarten and phone in its log line (a phone just linked has no token yet). */
export function noteCaller(req: FastifyRequest, kindergartenId: string, deviceId: string): void {
  callers.set(req, { kindergartenId, deviceId });
}

/** The kindergarten and phone a request's device token named, once it was checked. */
export function callerOf(req: FastifyRequest): { kindergartenId: string; deviceId: string } | undefined {
  return callers.get(req);
}

export async function requireAccount(req: FastifyRequest, { db, clock }: Deps, device: Device): Promise<Account> {
  const session = header(req, SESSION_HEADER);
  const account = session ? await sessionAccount(db, session, device.id, clock()) : undefined;
  if (!account) throw new ServiceError('session_invalid');
  return account;
}

/** The session header as sent (for logout). */
export function sessionOf(req: FastifyRequest): string {
  return header(req, SESSION_HEADER);
}

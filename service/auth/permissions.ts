// Reading and granting the permission flags of a staff account (`can`); the flags themselves are
// the shared table in protocol/permissions.ts.
import { PERMISSION_FLAGS, type Can, type CanFlag } from '../../protocol/permissions.js';
import { readJsonColumn } from '../db/json-column.js';

export type Permissions = Can;

/** Reads a stored flags record: every known flag, true only where stored as true. */
export function readPermissions(json: string): Record<CanFlag, boolean> {
  const parsed = readJsonColumn(json);
  // An unreadable record grants nothing.
  const stored = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  return Object.fromEntries(PERMISSION_FLAGS.map((f) => [f, stored[f] === true])) as Record<CanFlag, boolean>;
}

export function everyPermission(): Record<CanFlag, boolean> {
  return Object.fromEntries(PERMISSION_FLAGS.map((f) => [f, true])) as Record<CanFlag, boolean>;
}

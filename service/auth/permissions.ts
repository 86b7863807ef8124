// The permission flags of a staff account (`can`), each gating a feature of the phone app.
import { readJsonColumn } from '../db/json-column.js';

export const PERMISSION_FLAGS = [
  'childrenView',
  'employeesView',
  'childrenEdit',
  'notes',
  'parents',
  'equipment',
  'medicine',
  'director',
  'financeEdit',
  'employeesEdit',
  'registrationsEdit',
  'staff',
  'checklists',
  'kitchen',
  'care',
  'classHome',
  'evacuation',
] as const;

export type PermissionFlag = (typeof PERMISSION_FLAGS)[number];
export type Permissions = Partial<Record<PermissionFlag, boolean>>;

/** Reads a stored flags record: every known flag, true only where stored as true. */
export function readPermissions(json: string): Record<string, boolean> {
  const parsed = readJsonColumn(json);
  // An unreadable record grants nothing.
  const stored = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  return Object.fromEntries(PERMISSION_FLAGS.map((f) => [f, stored[f] === true]));
}

export function everyPermission(): Record<PermissionFlag, boolean> {
  return Object.fromEntries(PERMISSION_FLAGS.map((f) => [f, true])) as Record<PermissionFlag, boolean>;
}

// The permission flags of a staff account (`can`), each gating a feature of the phone app.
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
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed && typeof parsed === 'object') stored = parsed as Record<string, unknown>;
  } catch {
    // An unreadable record grants nothing.
  }
  return Object.fromEntries(PERMISSION_FLAGS.map((f) => [f, stored[f] === true]));
}

export function everyPermission(): Record<PermissionFlag, boolean> {
  return Object.fromEntries(PERMISSION_FLAGS.map((f) => [f, true])) as Record<PermissionFlag, boolean>;
}

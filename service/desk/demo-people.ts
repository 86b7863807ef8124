// The demo kindergarten's people: levels, classes, children, employees and what hangs on them.
// Called by the desk's `seed --demo` after the kindergarten and its staff accounts exist.
import type { Db } from '../db/index.js';

export async function seedDemoPeople(_db: Db, _kindergartenId: string): Promise<Record<string, unknown>> {
  return {};
}

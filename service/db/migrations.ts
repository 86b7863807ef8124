// Migrations in code, applied in name order at start. Each domain adds its own file under
// migrations/ and one line here; never edit a migration that has shipped, add a new one.
import type { Migration } from 'kysely';

export const migrations: Record<string, Migration> = {};

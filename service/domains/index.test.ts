import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { joinMigrations } from '../db/migrations.js';
import type { DeskCommand } from './desk-command.js';
import { deskCommands, MIGRATIONS } from './index.js';

describe('the list of domains', () => {
  // Databases record each applied migration by name: a renamed one would run a second time over
  // tables that exist, and one lost from the list would leave new databases without its tables.
  it('gives every migration under the name databases store, in name order', () => {
    expect(Object.keys(MIGRATIONS)).toEqual([
      '0001-core',
      '0002-people',
      '0003-recordings',
      '0009-logins',
      '0010-care',
      '0010-scan-path',
      '0012-med-kitchen-tasks',
      '0013-staff',
      '0014-records',
      '0019-releases',
      '0020-deliveries',
      '0022-inventory',
      '0023-evacuation',
      '0024-parents',
      '0025-group-photo',
      '0026-recording-indexes',
      '0026-throttle',
      '0027-delivery-retry-window',
      '0027-evacuation-merges',
      '0028-auth-revocations',
      '0028-parent-reports',
      '0029-ratios',
    ]);
  });

  it('refuses a migration or a desk command that two domains give', () => {
    const migration: Migration = { up: async () => undefined };
    expect(() => joinMigrations([{ '0030-a': migration }, { '0030-a': migration }])).toThrow('0030-a');
    const command: DeskCommand = { name: 'count', usage: '', run: async () => undefined };
    expect(() => deskCommands([command, { ...command }])).toThrow('count');
  });

  // A permission belongs in the entry's `needs`, where the table checks it for held recordings as
  // well and a reader finds it; a flag read by hand is allowed only where it shapes an answer.
  it('reads no permission flag by hand outside the answers it shapes', () => {
    const shapesAnswer = new Set(['home/home.ts']);
    const root = import.meta.dirname;
    const found = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !shapesAnswer.has(f))
      .flatMap((f) =>
        readFileSync(join(root, f), 'utf8')
          .split('\n')
          .flatMap((line, i) => (/\.account\.can\b/.test(line) ? [`${f}:${i + 1}`] : [])),
      );
    expect(found).toEqual([]);
  });
});

/*
 * Runs the desk tool through one long scenario, then opens the same database in the test's own
 * process to check what the commands left there. Each command is a separate process, so state
 * passes between them only through the temporary data folder. The order matters: seed creates the
 * database and the kindergarten the later commands need, and the code printed by pair is redeemed
 * at the end by a phone.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { findKindergarten } from '../auth/kindergartens.js';
import { openDb } from '../db/index.js';
import { buildApp } from '../http/app.js';
import { TestPhone } from '../http/test-service.js';
import { DEMO_KINDERGARTEN_ID } from './demo.js';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error carrying `code`
 * and `stderr`, which the refusal checks below read.
 */
const run = promisify(execFile);

// The desk tool as other tools use it: a separate process on the same data folder.
describe('npm run desk', () => {
  it('seeds, pairs, switches the mode, connects once and publishes a build on the data folder of the service', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nidrova-desk-'));
    // These override the calling shell's own settings; the password is the one the director logs
    // in with at the end.
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO_PASSWORD: 'from-setting' };
    const desk = (...args: string[]) => run(join('node_modules', '.bin', 'tsx'), ['service/desk/cli.ts', ...args], { env });

    expect((await desk('seed', '--demo')).stdout).toContain('teacher');
    const pair = await desk('pair');
    const lines = pair.stdout.trimEnd().split('\n');
    const code = lines[lines.length - 1];
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(pair.stdout).toContain(`nidrova-kg://pair?c=${code.replace('-', '')}`);
    await desk('mode', 'local');
    expect((await desk('connect', '--once')).stdout).toContain('0');
    // Refused before anything is written, so the mode is still local when the database is read
    // below.
    await expect(desk('mode', 'sideways')).rejects.toMatchObject({ code: 1 });
    writeFileSync(join(dataDir, 'build.apk'), 'abc');
    expect((await desk('release', join(dataDir, 'build.apk'), '--version', '1.6.0', '--required')).stdout).toContain('sha256 ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect((await desk('releases')).stdout).toContain('1.6.0 (10600) · build.apk · 0.0 MB · إجباري');
    // The domains' commands through the same shell (each is tested with its domain), and the usage
    // text, which lists the shell's commands and theirs, for a word that is no command.
    expect((await desk('ratio', 'الصغار', '6')).stdout).toContain('الصغار: 1:6');
    await expect(desk('ratio', 'الكبار', '10')).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('لا يوجد مستوى باسم «الكبار»') });
    // The rejection is turned into a value so that two checks can read it; an unexpected success
    // would fail the first for want of code 1.
    const usage = await desk('dance').catch((err: { code: number; stderr: string }) => err);
    expect(usage).toMatchObject({ code: 1, stderr: expect.stringContaining('الاستعمال') });
    // [\s\S]* spans line breaks, so this also holds the shell's commands ahead of the domains'.
    expect((usage as { stderr: string }).stderr).toMatch(/seed --demo[\s\S]*ratio \[/);

    const store = await openDb({ dataDir });
    try {
      expect(await findKindergarten(store.db, DEMO_KINDERGARTEN_ID)).toMatchObject({ mode: 'local', pc_seen_at: null });
      const phone = new TestPhone(buildApp({ db: store.db }));
      expect((await phone.link(code)).body.data.mode).toBe('local');
      expect((await phone.login('director', 'from-setting')).body.ok).toBe(true);
    } finally {
      // Closed before the folder is deleted, since the database file lies inside it.
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

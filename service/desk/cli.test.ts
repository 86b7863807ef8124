import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { findKindergarten } from '../auth/kindergartens.js';
import { openDb } from '../db/index.js';
import { buildApp } from '../http/app.js';
import { TestPhone } from '../http/test-service.js';
import { DEMO_KINDERGARTEN_ID } from './demo.js';

const run = promisify(execFile);

// The desk tool as other tools use it: a separate process on the same data folder.
describe('npm run desk', () => {
  it('seeds, pairs, switches the mode and connects once on the data folder of the service', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nidrova-desk-'));
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO_PASSWORD: 'from-setting' };
    const desk = (...args: string[]) => run(join('node_modules', '.bin', 'tsx'), ['service/desk/cli.ts', ...args], { env });

    expect((await desk('seed', '--demo')).stdout).toContain('teacher');
    const pair = await desk('pair');
    const lines = pair.stdout.trimEnd().split('\n');
    const code = lines[lines.length - 1];
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(pair.stdout).toContain(`nidrova-kg://pair?c=${code.replace('-', '')}`);
    expect((await desk('request', 'expense', 'أقلام ملونة', '1200', '--supplier', 'مكتبة الأمل')).stdout).toContain('ينتظر: المديرة');
    await expect(desk('request', 'absence', 'لا أحد')).rejects.toMatchObject({ code: 1 });
    await desk('mode', 'local');
    expect((await desk('connect', '--once')).stdout).toContain('0');
    await expect(desk('mode', 'sideways')).rejects.toMatchObject({ code: 1 });
    // What the kindergarten's computer adds for the day's care, for a demo phone to see arrive.
    await desk('prescribe', 'K-1004', 'شراب السعال', '10:00,15:00', '5', 'مل');
    await desk('task', 'teacher', 'ترتيب ركن القراءة', '11:00');
    await desk('check-item', 'فتح المطبخ', 'حرارة الفرن', '--min', '180', '--unit', '°C');
    await expect(desk('prescribe', 'K-1004', 'شراب', '25:00')).rejects.toMatchObject({ code: 1 });
    // The day's report at a fixed hour, and a shorter wait for incident acknowledgements.
    expect((await desk('parent-reports', '--at', '16:30', '--ack-hours', '2')).stdout).toBe(
      'تقرير اليوم للأولياء: يُرسل الساعة 16:30 لكل طفل له تسجيلات اليوم\nمهلة الاطلاع على الحوادث: 2 ساعة من ساعات الدوام (07:00–17:00)، ثم تذكير واحد\n',
    );
    expect((await desk('parent-reports', '--day', 'off')).stdout).toContain('تقرير اليوم للأولياء: متوقف');
    await expect(desk('parent-reports', '--at', '4pm')).rejects.toMatchObject({ code: 1 });
    // A level's ratio: set, cleared, and refused for a level that does not exist or a bad count.
    expect((await desk('ratio', 'الصغار', '6')).stdout).toBe('الصغار: 1:6 (بالغ لكل 6 أطفال)\nالتحضيري: 1:12 (بالغ لكل 12 طفلاً)\n');
    expect((await desk('ratio', 'التحضيري', 'off')).stdout).toContain('التحضيري: بلا قاعدة');
    await expect(desk('ratio', 'الكبار', '10')).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('لا يوجد مستوى باسم «الكبار»') });
    await expect(desk('ratio', 'الصغار', '0')).rejects.toMatchObject({ code: 1 });
    writeFileSync(join(dataDir, 'build.apk'), 'abc');
    expect((await desk('release', join(dataDir, 'build.apk'), '--version', '1.6.0', '--required')).stdout).toContain('sha256 ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect((await desk('releases')).stdout).toContain('1.6.0 (10600) · build.apk · 0.0 MB · إجباري');
    await expect(desk('evac')).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('لم يُبدأ أي نداء إخلاء') });
    // An equipment count of a section, its printable labels, and its approval.
    const started = (await desk('count', 'start', 'ساحة', '--by', 'سعاد')).stdout.trimEnd().split('\n');
    expect(started[0]).toBe('بدأ جرد ساحة اللعب: 5 عتاد. المعرّف:');
    const labels = (await desk('labels', 'ساحة اللعب')).stdout.trimEnd().split('\n').at(-1)!;
    expect(labels).toBe(join(dataDir, 'labels', 'ساحة-اللعب.html'));
    expect(readFileSync(labels, 'utf8').match(/<svg/g)).toHaveLength(5);
    expect((await desk('count', 'approve', started[1])).stdout).toContain('اعتُمد جرد ساحة اللعب');
    await expect(desk('count', 'approve', started[1])).rejects.toMatchObject({ code: 1 });

    const store = await openDb({ dataDir });
    try {
      expect(await findKindergarten(store.db, DEMO_KINDERGARTEN_ID)).toMatchObject({ mode: 'local', pc_seen_at: null });
      const phone = new TestPhone(buildApp({ db: store.db }));
      expect((await phone.link(code)).body.data.mode).toBe('local');
      expect((await phone.login('director', 'from-setting')).body.ok).toBe(true);
      // A roll call saved from the phone, as the management reads it on the computer.
      const visitor = { type: 'other', id: 'v-1', name: 'زائر الاختبار', checked: true, at: new Date().toISOString(), by: 'demo-director', added: true };
      const drill = { id: 'EVAC-desk-abcdef', kind: 'drill', status: 'open', startedAt: new Date().toISOString(), endedAt: null, items: [visitor] };
      expect((await phone.call('evacSave', { drill, fill: false }, 'evac-desk')).body.ok).toBe(true);
      const report = (await desk('evac', '--id', drill.id)).stdout;
      expect(report).toContain('تمرين إخلاء — EVAC-desk-abcdef');
      expect(report).toMatch(/زائر الاختبار — زائر · أُشّر بواسطة سعاد بلقاسم الساعة \d\d:\d\d · أُضيف يدوياً/);
      expect(await store.db.selectFrom('prescriptions').select(['medicine', 'dose', 'times']).where('medicine', '=', 'شراب السعال').execute()).toEqual([
        { medicine: 'شراب السعال', dose: '5 مل', times: '["10:00","15:00"]' },
      ]);
      expect(await store.db.selectFrom('tasks').select(['account_id', 'time']).where('name', '=', 'ترتيب ركن القراءة').executeTakeFirst()).toEqual({ account_id: 'demo-teacher', time: '11:00' });
      expect(await store.db.selectFrom('checklist_items').select(['type', 'min', 'max', 'unit']).where('label', '=', 'حرارة الفرن').executeTakeFirst()).toEqual({ type: 'number', min: 180, max: null, unit: '°C' });
    } finally {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

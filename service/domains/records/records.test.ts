// The records operations on the demo kindergarten, through the `call` endpoint as the demo
// accounts' phones call them, on every engine.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OpenDb } from '../../db/index.js';
import { seedDemo } from '../../desk/demo.js';
import { recordParentRead } from './demo.js';
import { engines, phoneBook } from '../../http/test-service.js';

/**
 * Must match the id under which seedDemo stores its data, because seedDemo is not given it; the
 * accounts and the parent reads below are looked up under this id.
 */
const KG = 'demo';

describe.each(engines)('records on $name', (engine) => {
  let open: OpenDb;
  // Seeded once per engine, so the tests share one database and a read recorded in one of them
  // stays for those after it. The fixed seeding time keeps the demo dates the same on each run.
  beforeAll(async () => {
    open = await engine.open();
    await seedDemo(open.db, 'pw', Date.parse('2026-03-10T09:00:00'));
  });
  afterAll(() => open.close());

  // The database is passed as a function because this line runs while the tests are being
  // collected, before beforeAll has set `open`.
  const as = phoneBook(() => open.db, KG, 'pw');
  // Throws with the operation and its code when a call is refused, so an unexpected refusal does
  // not surface later as a missing member. Tests that expect a refusal use `call` directly.
  const data = async (username: string, op: string, args: Record<string, unknown> = {}) => {
    const res = await (await as(username)).call(op, args);
    if (!res.body.ok) throw new Error(`${op}: ${res.body.code}`);
    return res.body.data;
  };

  it('lists the notes and incidents of the caller scope and choice, current or archived, newest first', async () => {
    const all = await data('admin', 'records', { kind: 'notes' });
    expect(all.incidents).toEqual([]);
    expect(all.notes.length).toBeGreaterThan(5);
    const dates = all.notes.map((n: { date: string }) => n.date);
    // Sorting the dates as text works because they are YYYY-MM-DD. Records of the same day compare
    // equal, so their order among themselves is not checked here.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(all.notes.every((n: { archived: boolean }) => !n.archived)).toBe(true);
    expect(all.notes[0]).toMatchObject({ kind: 'note', childName: expect.any(String), className: expect.any(String), typeLabel: expect.any(String) });

    // The class teacher sees her class only; the admin narrowed to that class sees the same.
    const teacher = await data('teacher', 'records', { kind: 'incidents' });
    const classes = new Set(teacher.incidents.map((i: { className: string }) => i.className));
    // Comparing with a list of one name also fails on an empty answer, so the teacher must have at
    // least one incident.
    expect([...classes]).toEqual(['البراعم']);
    const meta = await data('admin', 'notesMeta');
    const braem = meta.scope.classes.find((c: { name: string }) => c.name === 'البراعم').id;
    const narrowed = await data('admin', 'records', { kind: 'incidents', classIds: [braem] });
    expect(narrowed.incidents.map((i: { id: string }) => i.id)).toEqual(teacher.incidents.map((i: { id: string }) => i.id));

    // With no `kind` given, both lists come back.
    const archived = await data('admin', 'records', { archived: true });
    expect(archived.notes.length).toBeGreaterThan(0);
    expect([...archived.notes, ...archived.incidents].every((r: { archived: boolean }) => r.archived)).toBe(true);
  });

  it('gives the metadata its options, channels with the SMS balance, templates, the name and the rights', async () => {
    const meta = await data('teacher', 'notesMeta');
    expect(meta.options.stages).toEqual(['تسجيل الحادث', 'الإجراء الأولي', 'متابعة', 'الإغلاق', 'مؤرشف']);
    expect(meta.channels.find((c: { id: string }) => c.id === 'sms')).toMatchObject({ usable: true, cost: 2, balance: 480 });
    // With no provider set, every channel goes to the journal; with one set, the others are not usable.
    expect(meta.channels.find((c: { id: string }) => c.id === 'email')).toMatchObject({ usable: true });
    // The delivery settings are read again on each notesMeta call, so the stubbed variables count
    // without opening the service anew. `meta` was fetched before them and still shows the state
    // with no provider.
    vi.stubEnv('SMS_API_URL', 'https://sms.example/send');
    vi.stubEnv('SMS_API_KEY', 'k');
    try {
      const set = await data('teacher', 'notesMeta');
      expect(set.channels.map((c: { id: string; usable: boolean; note?: string }) => [c.id, c.usable, c.note])).toEqual([
        ['app', true, undefined],
        ['whatsapp', false, 'مزوّد واتساب غير مضبوط'],
        ['sms', true, undefined],
        ['email', false, 'خادم البريد غير مضبوط'],
      ]);
    } finally {
      // The environment belongs to the whole process, so it is restored even when an expectation
      // fails; otherwise later tests would run with an SMS provider set.
      vi.unstubAllEnvs();
    }
    expect(meta.sms).toMatchObject({ crecheName: 'روضة النجوم', templates: { note: expect.stringContaining('{نص_الملاحظة}') } });
    expect(meta.can).toEqual({ edit: true, delete: false });
    expect((await data('admin', 'notesMeta')).can).toEqual({ edit: true, delete: true });
  });

  it('counts readers and acknowledgements, and a parent read recorded on the desk shows at once', async () => {
    const notices = await data('admin', 'notices');
    expect(notices[0]).toMatchObject({ receiverMode: 'all', result: 'sent', channels: ['app', 'sms'] });
    // Three items that exist, a note id this kindergarten does not have, and a text that is no
    // item key. The last two must be absent from the answer, not present with zeros.
    const keys = ['incident:demo-in02', 'note:demo-nt02', `notice:${notices[0].id}`, 'note:other-kg', 'nonsense'];
    const before = await data('admin', 'parentReads', { itemIds: keys });
    expect(before.enabled).toBe(true);
    expect(Object.keys(before.items).sort()).toEqual(['incident:demo-in02', 'note:demo-nt02', `notice:${notices[0].id}`].sort());
    expect(before.items['incident:demo-in02']).toMatchObject({ audience: 2, readers: 2, ackers: 1, acks: [{ name: expect.any(String), at: expect.any(String) }] });
    expect(before.items['note:demo-nt02']).toMatchObject({ audience: 2, readers: 0 });
    expect(before.items[`notice:${notices[0].id}`]).toMatchObject({ audience: 78, readers: 8 });

    // The same read recorded twice, by full key and by bare id, must count once: readers go from 0
    // to 1, not to 2.
    await recordParentRead(open.db, KG, 'demo-ad02m', 'note:demo-nt02');
    await recordParentRead(open.db, KG, 'demo-ad02m', 'demo-nt02');
    const after = await data('admin', 'parentReads', { itemIds: ['note:demo-nt02'] });
    expect(after.items['note:demo-nt02']).toMatchObject({ readers: 1, ackers: 0 });
    await expect(recordParentRead(open.db, KG, 'nobody at all', 'demo-nt02')).rejects.toThrow('لا يوجد ولي');
  });

  it('refuses the records to an account without the flag, and the receipts without the parents flag', async () => {
    const cook = await (await as('cook')).call('records', {});
    const teacher = await (await as('teacher')).call('parentReads', { itemIds: ['note:demo-nt01'] });
    expect([cook.body.code, teacher.body.code]).toEqual(['forbidden', 'forbidden']);
  });
});

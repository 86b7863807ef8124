// The desk's `evac` on every engine: refused before any roll call, and a roll call saved from a
// phone as the management reads it on the computer.
import { describe, expect, it } from 'vitest';
import { engines } from '../../http/test-service.js';
import { demoOps } from '../../ops/test-demo.js';
import { refusalOf, runDesk } from '../test-desk.js';

describe.each(engines)('the desk evac command on $name', (engine) => {
  const { db, call } = demoOps(engine);

  it('reports the roll call saved from a phone, and refuses while there is none', async () => {
    expect(await refusalOf(runDesk(db(), ['evac']))).toContain('لم يُبدأ أي نداء إخلاء');
    const visitor = { type: 'other', id: 'v-1', name: 'زائر الاختبار', checked: true, at: new Date().toISOString(), by: 'demo-director', added: true };
    const drill = { id: 'EVAC-desk-abcdef', kind: 'drill', status: 'open', startedAt: new Date().toISOString(), endedAt: null, items: [visitor] };
    await call('evacSave', { drill, fill: false }, 'director');
    const report = await runDesk(db(), ['evac', '--id', drill.id]);
    expect(report).toContain('تمرين إخلاء — EVAC-desk-abcdef');
    expect(report).toMatch(/زائر الاختبار — زائر · أُشّر بواسطة سعاد بلقاسم الساعة \d\d:\d\d · أُضيف يدوياً/);
  });
});

// The desk's `request` on every engine: an expense that waits for the director, and an absence
// for nobody refused.
import { describe, expect, it } from 'vitest';
import { engines } from '../../http/test-service.js';
import { demoOps } from '../../ops/test-demo.js';
import { refusalOf, runDesk } from '../test-desk.js';

describe.each(engines)('the desk request command on $name', (engine) => {
  const { db } = demoOps(engine);

  it('makes a request that waits for its decider, and refuses one for nobody', async () => {
    expect(await runDesk(db(), ['request', 'expense', 'أقلام ملونة', '1200', '--supplier', 'مكتبة الأمل'])).toContain('ينتظر: المديرة');
    expect(await refusalOf(runDesk(db(), ['request', 'absence', 'لا أحد']))).not.toBe('');
  });
});

// The desk's `ratio` on every engine: a level's rule set and cleared, and refused for a level that
// does not exist or a count that is not one.
import { describe, expect, it } from 'vitest';
import { engines } from '../../http/test-service.js';
import { demoOps } from '../../ops/test-demo.js';
import { refusalOf, runDesk } from '../test-desk.js';

describe.each(engines)('the desk ratio command on $name', (engine) => {
  const { db } = demoOps(engine);
  const ratio = (...args: string[]) => runDesk(db(), ['ratio', ...args]);

  it('sets and clears a level rule, and refuses an unknown level or a bad count', async () => {
    expect(await ratio('الصغار', '6')).toBe('الصغار: 1:6 (بالغ لكل 6 أطفال)\nالتحضيري: 1:12 (بالغ لكل 12 طفلاً)\n');
    expect(await ratio('التحضيري', 'off')).toContain('التحضيري: بلا قاعدة');
    expect(await refusalOf(ratio('الكبار', '10'))).toContain('لا يوجد مستوى باسم «الكبار»');
    expect(await refusalOf(ratio('الصغار', '0'))).not.toBe('');
  });
});

// The desk's `count` and `labels` on every engine: a count started for a section named in part,
// its printable labels written to the data folder, its approval, and a second approval refused.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engines } from '../../http/test-service.js';
import { demoOps } from '../../ops/test-demo.js';
import { refusalOf, runDesk } from '../test-desk.js';

describe.each(engines)('the desk count and labels commands on $name', (engine) => {
  const { db } = demoOps(engine);
  const dataDir = mkdtempSync(join(tmpdir(), 'nidrova-labels-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('starts a count, prints its labels, approves it once', async () => {
    const desk = (...args: string[]) => runDesk(db(), args, { dataDir });
    const started = (await desk('count', 'start', 'ساحة', '--by', 'سعاد')).trimEnd().split('\n');
    expect(started[0]).toBe('بدأ جرد ساحة اللعب: 5 عتاد. المعرّف:');
    const labels = (await desk('labels', 'ساحة اللعب')).trimEnd().split('\n').at(-1)!;
    expect(labels).toBe(join(dataDir, 'labels', 'ساحة-اللعب.html'));
    expect(readFileSync(labels, 'utf8').match(/<svg/g)).toHaveLength(5);
    expect(await desk('count', 'approve', started[1])).toContain('اعتُمد جرد ساحة اللعب');
    expect(await refusalOf(desk('count', 'approve', started[1]))).not.toBe('');
    expect(await refusalOf(desk('count', 'tally', 'ساحة'))).toBe('');
  });
});

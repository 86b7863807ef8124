// The desk's `ratio`: the children one adult may have in the classes of each level, set for a
// level named by the words before the last (a number, or `off` for no rule), then printed.
import { counted, NOUNS } from '../../../protocol/counts.js';
import type { Db } from '../../db/schema.js';
import { levelRules, setLevelRule } from './ratios.js';
import { refused, type DeskCommand } from '../desk-command.js';

export async function deskRatio(db: Db, kg: string, words: string[]): Promise<string> {
  const scope = { db, kindergartenId: kg };
  if (words.length) {
    const value = words[words.length - 1];
    const level = words.slice(0, -1).join(' ');
    const perAdult = value === 'off' ? null : Number(value);
    if (!level || (perAdult !== null && (!Number.isInteger(perAdult) || perAdult < 1 || perAdult > 100))) throw new Error('الاستعمال: ratio <المستوى> <عدد الأطفال لكل بالغ من 1 إلى 100 | off>');
    if (!(await setLevelRule(scope, level, perAdult))) throw new Error(`لا يوجد مستوى باسم «${level}»`);
  }
  const rules = await levelRules(scope);
  return rules.map((r) => `${r.name}: ${r.perAdult ? `1:${r.perAdult} (بالغ لكل ${counted(r.perAdult, NOUNS.child)})` : 'بلا قاعدة'}`).join('\n');
}

export const classDayDesk: readonly DeskCommand[] = [
  {
    // ratio [<level> <N|off>]: the children one adult may have in each level's classes, set for one level.
    name: 'ratio',
    usage: 'ratio [<المستوى> <العدد|off>]   عدد الأطفال لكل بالغ في أقسام كل مستوى',
    async run(desk, args) {
      console.log(await deskRatio(desk.db, await desk.kindergarten(), args).catch(refused));
    },
  },
];

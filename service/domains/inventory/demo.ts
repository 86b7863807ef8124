// The demo register of a few sections, with one open count started at seeding.
import { normalCode } from '../../../protocol/ops/inventory.js';
import type { Db } from '../../db/schema.js';
import { kg, type KgRow } from '../../ops/scoped.js';
import { startCount } from './desk.js';

/**
 * A fixed id instead of a random one lets the seeded count's lines be addressed directly:
 * startCount numbers them from it, so the first line is demo-inv1-001.
 */
export const DEMO_COUNT_ID = 'demo-inv1';

// [asset number, name, place, registered quantity, label code when the label carries another one]
type Item = [string, string, string, number, string?];
/**
 * Order matters here. The first section is the one that gets the open count, and an item's place
 * in its list decides its position and so its line number in that count. Asset numbers must stay
 * unique, since the row ids are cut from them.
 */
const DEMO_REGISTER: [string, Item[]][] = [
  [
    'قاعة الأنشطة',
    [
      ['AS-1001', 'طاولة أطفال مستديرة', 'القاعة الكبرى', 6],
      ['AS-1002', 'كرسي أطفال بلاستيكي', 'القاعة الكبرى', 24],
      ['AS-1003', 'خزانة ألعاب خشبية', 'القاعة الكبرى', 2],
      ['AS-1004', 'سبورة بيضاء', 'القاعة الكبرى', 1],
      ['AS-1005', 'جهاز عرض ضوئي', 'القاعة الكبرى', 1, 'SN-EP-40871'],
      ['AS-1006', 'بساط أرضي ملون', 'ركن الحركة', 3],
      ['AS-1007', 'مكبر صوت محمول', 'ركن الحركة', 1],
      ['AS-1008', 'مجموعة مكعبات بناء', 'ركن الحركة', 4],
      ['AS-1009', 'رف كتب الأطفال', 'ركن القراءة', 2],
      ['AS-1010', 'أرائك صغيرة', 'ركن القراءة', 4],
    ],
  ],
  [
    'المطبخ',
    [
      ['AS-2001', 'ثلاجة', 'المطبخ', 1],
      ['AS-2002', 'مجمّد', 'المطبخ', 1],
      ['AS-2003', 'فرن غاز', 'المطبخ', 1],
      ['AS-2004', 'طاولة تحضير من الفولاذ', 'المطبخ', 2],
      ['AS-2005', 'صحون الأطفال', 'خزانة الأواني', 60],
      ['AS-2006', 'أكواب الأطفال', 'خزانة الأواني', 60],
      ['AS-2007', 'خلاط كهربائي', 'خزانة الأواني', 1],
    ],
  ],
  [
    'الإدارة',
    [
      ['AS-3001', 'حاسوب مكتبي', 'مكتب المديرة', 1],
      ['AS-3002', 'طابعة', 'مكتب المديرة', 1],
      ['AS-3003', 'خزانة ملفات', 'الأرشيف', 2],
      ['AS-3004', 'هاتف ثابت', 'الاستقبال', 1],
      ['AS-3005', 'كرسي مكتب', 'الاستقبال', 3],
    ],
  ],
  [
    'ساحة اللعب',
    [
      ['AS-4001', 'زحليقة', 'الساحة', 1],
      ['AS-4002', 'أرجوحة مزدوجة', 'الساحة', 2],
      ['AS-4003', 'دراجة ثلاثية العجلات', 'مخزن الساحة', 8],
      ['AS-4004', 'كرات مطاطية', 'مخزن الساحة', 12],
      ['AS-4005', 'حوض رمل مغطى', 'الساحة', 1],
    ],
  ],
];

/** The demo register and one open count of its first section, started at seeding. */
export async function seedDemoInventory(db: Db, kindergartenId: string, nowMs: number): Promise<void> {
  // The id drops the three characters "AS-", so AS-2005 becomes demo-eq2005 in a kindergarten with
  // the id demo. Positions leave 100 places per section: the third kitchen item gets 1 * 100 + 2 =
  // 102, after the whole first section.
  const rows: KgRow<'equipment'>[] = DEMO_REGISTER.flatMap(([section, items], s) =>
    items.map(([assetNo, name, place, qty, label], i) => ({
      id: `${kindergartenId}-eq${assetNo.slice(3)}`,
      asset_no: assetNo,
      asset_key: normalCode(assetNo),
      label_code: label ?? assetNo,
      label_key: normalCode(label ?? assetNo),
      name,
      place,
      section,
      registered_qty: qty,
      position: s * 100 + i,
    })),
  );
  // The register has to be stored first, because startCount looks up the section and copies its
  // items from this table.
  await kg({ db, kindergartenId }).insertInto('equipment').values(rows).execute();
  // The full section name gives an exact match, and nowMs fixes both the count's date and its
  // creation time.
  await startCount(db, kindergartenId, DEMO_REGISTER[0][0], { id: DEMO_COUNT_ID, responsible: 'سعاد بلقاسم', nowMs });
}

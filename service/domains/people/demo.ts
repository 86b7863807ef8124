// The demo kindergarten's people: levels, classes, children, employees, the adults around the
// children with their cards, passes and one delegation, health records (allergies are seeded
// with the care set-up, demo-daily.ts), today's absence reports,
// and the links of the demo staff accounts to their employees (which gives the class teacher her
// class as scope). Called by the desk's `seed --demo` once the kindergarten and its staff
// accounts exist. Everything is fixed except the pass secrets, which are fresh random keys: they
// are credentials, and the desk prints a guardian's current pass (`currentPassText`).
//
// The delegation's key is the setting DEMO_DELEGATION_KEY (default "nidrova-demo-delegation");
// its link is `nidrova-kg://d?i=<kindergarten>-dl1&k=<key>`, valid for a year from seeding.
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Db } from '../../db/schema.js';
import type { AdultsTable, ChildAdultsTable, ChildrenTable } from './schema.js';
import { sha256Hex, timeStep, totp } from '../attendance/codes.js';
import { codeKey } from './people-lookup.js';
import { reportAbsence } from '../attendance/absences.js';
import { serviceStamp } from '../../ops/stamp.js';
import { kg as inKg } from '../../ops/scoped.js';

const DEFAULT_DEMO_DELEGATION_KEY = 'nidrova-demo-delegation';

// Level name and the children one adult may have in its classes: the youngest need more hands.
const LEVELS: [string, number][] = [
  ['الصغار', 8],
  ['التحضيري', 12],
];
// Class name, level index, the teacher's employee number.
const CLASSES: [string, number, number][] = [
  ['البراعم', 0, 2],
  ['الفراشات', 0, 4],
  ['العصافير', 1, 5],
  ['النجوم', 1, 6],
];

// Employee number (1-based), name, job title, demo account linked to it.
const EMPLOYEES: [string, string, string | null][] = [
  ['سعاد بلقاسم', 'المديرة', 'director'],
  ['أمينة حداد', 'مربية قسم البراعم', 'teacher'],
  ['خديجة سعيدي', 'طباخة', 'cook'],
  ['نادية بوزيد', 'مربية قسم الفراشات', null],
  ['فاطمة الزهراء مرابط', 'مربية قسم العصافير', null],
  ['ليلى عمراني', 'مربية قسم النجوم', null],
  ['كريم بن علي', 'حارس', null],
  ['سمية قاسمي', 'مساعدة مربية', null],
];

const FAMILIES = [
  'بن عيسى', 'مزياني', 'بوعلام', 'حمدي', 'شريف', 'قادري', 'بلعيد', 'زروقي', 'عثماني', 'يحياوي',
  'مسعودي', 'بن يوسف', 'رحماني', 'طالبي', 'سلامي', 'بوشامة', 'عبدلي', 'دراجي', 'لعريبي', 'منصوري',
  'بركاني', 'خليفي', 'حميدي', 'بن شيخ', 'صالحي', 'بوقرة', 'تواتي', 'جلولي', 'عمارة', 'فرحات',
  'نوري', 'بن عمر', 'ساسي', 'قاسم', 'مداني', 'زيتوني', 'حداد', 'ربيعي',
];
const BOYS = ['أنس', 'يوسف', 'آدم', 'إلياس', 'ريان', 'محمد', 'عمر', 'زكريا', 'إسحاق', 'أيوب', 'سليم', 'وسيم', 'مالك', 'يونس', 'بلال', 'هارون', 'نزار', 'رامي', 'أمير', 'جاد'];
const GIRLS = ['مريم', 'سارة', 'آية', 'ليلى', 'نور', 'إيناس', 'ملاك', 'هبة', 'رنيم', 'جنى', 'دعاء', 'سلمى', 'ياسمين', 'لينا', 'شهد', 'رزان', 'تسنيم', 'هديل', 'ريم', 'أسيل'];
const FATHERS = ['كمال', 'رشيد', 'سمير', 'مراد', 'نبيل', 'فريد', 'عادل', 'حسين', 'طارق', 'جمال'];
const MOTHERS = ['نصيرة', 'فتيحة', 'صليحة', 'وهيبة', 'حياة', 'سامية', 'كريمة', 'زهية', 'لويزة', 'حورية'];

const CHILDREN_PER_CLASS = 10;
/** Child numbers (1-based) of two siblings: one family, one card for both. */
const SIBLINGS: [number, number] = [3, 23];

const BARRED_CHILD = 10;
const BARRED_CARD = 'W-3999';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The id of the demo's n-th child (1-based): `<kindergarten>-ch01` … */
export const demoChildId = (kg: string, n: number): string => `${kg}-ch${pad(n)}`;

export interface DemoPeople {
  levelIds: string[];
  classIds: string[];
  childIds: string[];
  employeeIds: string[];
  /** Demo account user name to its employee. */
  accountEmployees: Record<string, string>;
  adultIds: string[];
  /** Adult id to card code. */
  cards: Record<string, string>;
  passIds: string[];
  barredAdultId: string;
  delegation: { id: string; key: string; until: string };
}

export async function seedDemoPeople(
  db: Db,
  kindergartenId: string,
  opts: { delegationKey?: string; nowMs?: number } = {},
): Promise<DemoPeople> {
  const kg = kindergartenId;
  const nowMs = opts.nowMs ?? Date.now();
  const now = new Date(nowMs).toISOString();
  const today = serviceStamp(nowMs).date;
  const delegationKey = opts.delegationKey ?? process.env.DEMO_DELEGATION_KEY ?? DEFAULT_DEMO_DELEGATION_KEY;

  const levelIds = LEVELS.map((_, i) => `${kg}-lv${i + 1}`);
  const classIds = CLASSES.map((_, i) => `${kg}-cl${i + 1}`);
  const employeeIds = EMPLOYEES.map((_, i) => `${kg}-em${i + 1}`);

  const levels = LEVELS.map(([name, perAdult], i) => ({ id: levelIds[i], kindergarten_id: kg, name, position: i, children_per_adult: perAdult }));
  const classes = CLASSES.map(([name, level], i) => ({ id: classIds[i], kindergarten_id: kg, level_id: levelIds[level], name, position: i }));
  const employees = EMPLOYEES.map(([name, title], i) => {
    const code = `E-${201 + i}`;
    return { id: employeeIds[i], kindergarten_id: kg, code, code_key: codeKey(code), name, job_title: title, active: 1 };
  });
  const employeeClasses = CLASSES.map(([, , teacher], i) => ({ employee_id: employeeIds[teacher - 1], class_id: classIds[i], kindergarten_id: kg }));

  // Children: ten per class; the younger level born four years before the older one's.
  const children: Insertable<ChildrenTable>[] = [];
  for (let i = 0; i < CLASSES.length * CHILDREN_PER_CLASS; i++) {
    const n = i + 1;
    const classIdx = Math.floor(i / CHILDREN_PER_CLASS);
    const girl = i % 2 === 1;
    const first = (girl ? GIRLS : BOYS)[Math.floor(i / 2) % 20];
    const family = n === SIBLINGS[1] ? FAMILIES[SIBLINGS[0] - 1] : FAMILIES[i % FAMILIES.length];
    const born = CLASSES[classIdx][1] === 0 ? 2022 : 2020;
    const code = `K-${1000 + n}`;
    children.push({
      id: demoChildId(kg, n),
      kindergarten_id: kg,
      class_id: classIds[classIdx],
      code,
      code_key: codeKey(code),
      name: `${first} ${family}`,
      birth_date: `${born - (i % 2)}-${pad((i % 12) + 1)}-${pad((i % 27) + 1)}`,
      gender: girl ? 'f' : 'm',
      no_photos: n === 7 || n === 28 ? 1 : 0,
      health: JSON.stringify(healthOf(n)),
      active: 1,
    });
  }
  const childIds = children.map((c) => c.id);

  // Adults: a father and a mother per family; the siblings share theirs.
  const adults: AdultsTable[] = [];
  const links: ChildAdultsTable[] = [];
  const cards: Record<string, string> = {};
  const addAdult = (id: string, name: string, phone: string, email: string, card?: string) => {
    adults.push({ id, kindergarten_id: kg, name, phone, email, card_code: card ?? null, card_key: card ? codeKey(card) : null });
    if (card) cards[id] = card;
  };
  const link = (child: number, adultId: string, relation: string, role: string, position: number, blockNote = '') =>
    links.push({ child_id: childIds[child - 1], adult_id: adultId, kindergarten_id: kg, relation, role, blocked: blockNote ? 1 : 0, block_note: blockNote, position });

  const familyOf = (n: number) => children[n - 1].name.split(' ').slice(1).join(' ');
  let cardNo = 3001;
  for (let n = 1; n <= children.length; n++) {
    if (n === SIBLINGS[1]) continue;
    const family = familyOf(n);
    const father = `${kg}-ad${pad(n)}f`;
    const mother = `${kg}-ad${pad(n)}m`;
    // Every third family's mother holds a pickup card (and a pass in the parents' app).
    const motherCard = n % 3 === 1 || n === SIBLINGS[0] ? `W-${cardNo++}` : undefined;
    // The father of child 10 is barred from taking the child, and still holds an old card.
    const barred = n === BARRED_CHILD;
    addAdult(father, `${FATHERS[n % FATHERS.length]} ${family}`, `0550${pad(n, 6)}`, n % 2 ? `${father}@parents.example` : '', barred ? BARRED_CARD : undefined);
    addAdult(mother, `${MOTHERS[n % MOTHERS.length]} ${family}`, `0661${pad(n, 6)}`, '', motherCard);
    for (const k of n === SIBLINGS[0] ? SIBLINGS : [n]) {
      link(k, mother, 'الأم', 'guardian', 0);
      link(k, father, 'الأب', 'guardian', 1, barred ? 'حكم قضائي: الحضانة للأم. لا يُسلَّم له الطفل' : '');
    }
  }
  // Authorised pick-up persons besides the parents; the grandmother holds a card.
  addAdult(`${kg}-ad01g`, `زبيدة ${familyOf(1)}`, '0770000101', '', 'W-3901');
  link(1, `${kg}-ad01g`, 'الجدة', 'pickup', 2);
  addAdult(`${kg}-ad05g`, `عبد القادر ${familyOf(5)}`, '0770000105', '');
  link(5, `${kg}-ad05g`, 'الجد', 'pickup', 2);
  addAdult(`${kg}-ad12n`, 'حليمة بلقاسمي', '0770000112', '');
  link(12, `${kg}-ad12n`, 'جارة', 'pickup', 2);

  // One pass per card holder who is not barred.
  const passes = Object.keys(cards)
    .filter((adultId) => cards[adultId] !== BARRED_CARD)
    .map((adultId, i) => ({ id: `${kg}-ps${pad(i + 1)}`, kindergarten_id: kg, adult_id: adultId, secret: randomBytes(20).toString('hex'), created_at: now, revoked: 0 }));

  const until = new Date(nowMs + 365 * 24 * 3600 * 1000).toISOString();
  const delegation = {
    id: `${kg}-dl1`,
    kindergarten_id: kg,
    key_hash: sha256Hex(delegationKey),
    until,
    person_name: 'مراد زروقي',
    person_relation: 'العم',
    children: JSON.stringify([childIds[7]]),
    created_at: now,
    revoked: 0,
  };

  await db.transaction().execute(async (trx) => {
    const own = inKg({ db: trx, kindergartenId: kg });
    await own.insertInto('levels').values(levels).execute();
    await own.insertInto('classes').values(classes).execute();
    await own.insertInto('employees').values(employees).execute();
    await own.insertInto('employee_classes').values(employeeClasses).execute();
    await own.insertInto('children').values(children).execute();
    await own.insertInto('adults').values(adults).execute();
    await own.insertInto('child_adults').values(links).execute();
    await own.insertInto('pickup_passes').values(passes).execute();
    await own.insertInto('delegations').values(delegation).execute();
    for (const [i, [, , account]] of EMPLOYEES.entries()) {
      if (!account) continue;
      await own
        .updateTable('staff_accounts')
        .set({ employee_id: employeeIds[i] })
        .where('username', '=', account)
        .execute();
    }
  });
  await reportAbsence(db, kg, childIds[4], today, 'مريض: حرارة منذ البارحة');
  await reportAbsence(db, kg, childIds[15], today, 'سفر عائلي');

  return {
    levelIds,
    classIds,
    childIds,
    employeeIds,
    accountEmployees: Object.fromEntries(EMPLOYEES.flatMap(([, , account], i) => (account ? [[account, employeeIds[i]]] : []))),
    adultIds: adults.map((a) => a.id),
    cards,
    passIds: passes.map((p) => p.id),
    barredAdultId: `${kg}-ad${pad(BARRED_CHILD)}f`,
    delegation: { id: delegation.id, key: delegationKey, until },
  };
}

function healthOf(n: number) {
  const h = {
    conditions: [] as string[],
    medications: [] as string[],
    notes: [] as string[],
    bloodType: ['A+', 'O+', 'B+', 'AB+', 'O-'][n % 5],
    doctor: n % 4 === 0 ? 'د. يوسف بن صالح' : '',
    doctorPhone: n % 4 === 0 ? '0560112233' : '',
    hospital: n % 4 === 0 ? 'مستشفى مصطفى باشا' : '',
  };
  if (n % 13 === 3) {
    h.conditions.push('ربو');
    h.medications.push('بخاخ فنتولين عند ضيق التنفس');
  }
  if (n % 10 === 6) h.notes.push('يحتاج قيلولة بعد الغداء');
  return h;
}

/**
 * The pass a guardian's phone shows now, as the text of its QR code. The guardian is named by
 * adult id, card code, or (part of) the name; several matches are refused with their names.
 */
export async function currentPassText(db: Db, kindergartenId: string, guardianNameOrId: string, nowMs = Date.now()): Promise<string> {
  const wanted = guardianNameOrId.trim();
  const rows = await inKg({ db, kindergartenId })
    .selectFrom('pickup_passes')
    .innerJoin('adults', 'adults.id', 'pickup_passes.adult_id')
    .select(['pickup_passes.id', 'pickup_passes.secret', 'adults.id as adult_id', 'adults.name', 'adults.card_code', 'adults.card_key'])
    .where('pickup_passes.kindergarten_id', '=', kindergartenId)
    .where('pickup_passes.revoked', '=', 0)
    .execute();
  const exact = rows.filter((r) => r.adult_id === wanted || r.name === wanted || (r.card_key !== null && r.card_key === codeKey(wanted)));
  const found = exact.length ? exact : rows.filter((r) => wanted !== '' && r.name.includes(wanted));
  if (!found.length) {
    const known = rows.map((r) => `  ${r.card_code ?? ''}  ${r.name}`).sort();
    throw new Error([`لا يوجد ولي له رمز استلام بهذا الاسم أو رمز البطاقة: ${wanted}`, 'الأولياء الذين لهم رمز استلام:', ...known].join('\n'));
  }
  if (found.length > 1) throw new Error(`أكثر من ولي بهذا الاسم: ${found.map((r) => r.name).join('، ')}`);
  const pass = found[0];
  return `nidrova-kg://p?i=${encodeURIComponent(pass.id)}&t=${totp(pass.secret, timeStep(nowMs))}`;
}

// Generated data of a large kindergarten for the phone benchmarks: a roster of 600 children,
// 60 employees, 400 pickup cards with their 400 passes and 40 delegations, the children list as
// `search` returns it, a full scan history and feature caches. Deterministic: the same every run.
import type { Roster, SearchEntry } from '../protocol/ops/attendance.js';
import { sha256Hex } from '../phone/platform/sha256.js';

/**
 * Passes are paired with cards by index, so passes may not exceed cards: building a pass past the
 * last card would throw. The children list bench also checks the rows it draws against children.
 */
export const SIZES = { children: 600, employees: 60, cards: 400, passes: 400, delegations: 40, classes: 24 };

const FIRST = ['أنس', 'مريم', 'يوسف', 'سارة', 'آدم', 'آية', 'إلياس', 'ليلى', 'ريان', 'نور', 'عمر', 'إيناس', 'زكريا', 'ملاك', 'أيوب', 'هبة'];
const FAMILY = ['بن عيسى', 'مزياني', 'بوعلام', 'حمدي', 'شريف', 'قادري', 'بلعيد', 'زروقي', 'عثماني', 'يحياوي', 'مسعودي', 'رحماني', 'طالبي'];
const RELATIONS = ['الأم', 'الأب', 'الجدة', 'الخال'];

/**
 * The first name repeats every 16 indexes and the family name every 13, so the pair repeats after
 * 208: ch-0 and ch-208 share a name. Only ids and codes tell children apart. Index 2 takes
 * FIRST[2] and FAMILY[14 % 13 = 1].
 */
const nameOf = (i: number) => `${FIRST[i % FIRST.length]} ${FAMILY[(i * 7) % FAMILY.length]}`;

/** 40 hexadecimal digits that differ from one index to the next (a pass secret). */
export function secretOf(i: number): string {
  // Starting from i + 1 keeps index 0 off a zero state, which xorshift would never leave. The
  // multiplier is odd, so different 32-bit indexes give different seeds.
  let x = Math.imul(i + 1, 0x9e3779b1) >>> 0;
  let out = '';
  while (out.length < 40) {
    // xorshift32
    x ^= x << 13;
    // The unsigned shift matters: x may be negative after the line above, and a signed shift would
    // fill with ones.
    x ^= x >>> 17;
    // Back to unsigned before printing, as a negative number would put a minus sign among the
    // digits.
    x = (x ^ (x << 5)) >>> 0;
    // Padding keeps leading zeros, so each turn adds exactly 8 digits and five turns give the 40.
    out += x.toString(16).padStart(8, '0');
  }
  return out.slice(0, 40);
}

/**
 * The roster carries only the SHA-256 of this key, so code that has to present the delegation
 * rebuilds the plain key from its index.
 */
export const delegationKey = (i: number) => `bench-delegation-${i}`;

/**
 * Only the dates depend on nowMs; ids, names, codes and secrets come from the index alone.
 */
export function benchRoster(nowMs: number): Roster {
  const children = Array.from({ length: SIZES.children }, (_, i) => ({
    id: `ch-${i}`,
    code: `K-${10000 + i}`,
    name: nameOf(i),
    sub: `القسم ${(i % SIZES.classes) + 1}`,
    classId: `cl-${i % SIZES.classes}`,
  }));
  // The index wraps, so a card may point past the last child: card 300 asks for 300 and 600 and
  // gets ch-300 and ch-0.
  const ref = (i: number) => ({ id: children[i % SIZES.children].id, name: children[i % SIZES.children].name });
  // Every fifth card collects two children, 300 places apart: 80 cards with two and 320 with one.
  const cards = Array.from({ length: SIZES.cards }, (_, i) => ({
    id: `G-${20000 + i}`,
    name: `${RELATIONS[i % 2]} ${nameOf(i + 3)}`,
    relation: RELATIONS[i % 2],
    children: i % 5 ? [ref(i)] : [ref(i), ref(i + 300)],
  }));
  // Pass i opens card i, and the reported ids must exist among the children. The report date is
  // the UTC day of nowMs, which can differ from the local day near midnight.
  return {
    at: new Date(nowMs).toISOString(),
    children,
    employees: Array.from({ length: SIZES.employees }, (_, i) => ({ id: `emp-${i}`, code: `E-${500 + i}`, name: nameOf(i + 5), sub: 'مربية' })),
    cards,
    passes: Array.from({ length: SIZES.passes }, (_, i) => ({ i: `pass-${i}`, s: secretOf(i), g: cards[i].id })),
    delegations: Array.from({ length: SIZES.delegations }, (_, i) => ({
      i: `del-${i}`,
      h: sha256Hex(delegationKey(i)),
      until: new Date(nowMs + 30 * 86_400_000).toISOString(),
      person: { name: nameOf(i + 9), relation: 'الجار' },
      children: [ref(i * 3)],
    })),
    reports: { date: new Date(nowMs).toISOString().slice(0, 10), children: { 'ch-7': 'مريض', 'ch-91': 'سفر' } },
  };
}

/** The children list as `search` returns it: a third present, a sixth gone home, the rest not yet in. */
export function benchChildrenList(): SearchEntry[] {
  return Array.from({ length: SIZES.children }, (_, i) => {
    // Multiples of 6 are tested first because they are multiples of 3 too; the other order would
    // leave nobody done. Of 600 children, 100 are done, 100 in and 400 out: 6 is done, 9 in, 10
    // out.
    const state = i % 6 === 0 ? 'done' : i % 3 === 0 ? 'in' : 'out';
    // Ids, names, codes and classes match benchRoster for the same index. Optional keys are left
    // out rather than set to undefined. Child 57 is in since 07:57 and also reported; child 12
    // came at 07:42 and left at 16:05.
    return {
      id: `ch-${i}`,
      name: nameOf(i),
      sub: `القسم ${(i % SIZES.classes) + 1}`,
      code: `K-${10000 + i}`,
      classId: `cl-${i % SIZES.classes}`,
      levelId: `lv-${i % 4}`,
      state,
      ...(state !== 'out' ? { checkIn: `07:${String(30 + (i % 30)).padStart(2, '0')}` } : {}),
      ...(state === 'done' ? { checkOut: '16:05' } : {}),
      ...(i % 50 === 7 ? { reported: 'مريض' } : {}),
      ...(i % 40 === 3 ? { noPhotos: true } : {}),
    };
  });
}

const text = (i: number) => `ملاحظة رقم ${i}: شارك ${nameOf(i)} اليوم في نشاط الرسم وتناول وجبته كاملة، ونام ساعة بعد الغداء.`;

/** Everything else a busy phone keeps: 40 history entries, waiting recordings and every feature cache, filled. */
export function benchRecordRest(nowMs: number): Record<string, unknown> {
  const date = new Date(nowMs).toISOString().slice(0, 10);
  // One list feeds the class, notes, care and evacuation caches, so their child ids agree.
  const children = benchChildrenList();
  return {
    deviceId: 'bench-device',
    creche: 'روضة القياس',
    mode: 'online',
    account: { id: 'acc-1', name: 'مسؤول النظام', username: 'admin', can: { childrenView: true, childrenEdit: true, notes: true, care: true } },
    username: 'admin',
    prefs: { mode: 'auto', target: 'auto', sound: true, vibrate: true, notesClasses: ['cl-1', 'cl-2'] },
    scope: { all: true },
    history: Array.from({ length: 40 }, (_, i) => ({
      clientId: `c-${i}`,
      ok: i % 4 !== 0,
      status: i % 4 ? 'ok' : 'bad',
      action: i % 2 ? 'entry' : 'exit',
      name: nameOf(i),
      message: `تم تسجيل دخول ${nameOf(i)}`,
      at: '08:1' + (i % 10),
    })),
    outbox: Array.from({ length: 5 }, (_, i) => ({ clientId: `o-${i}`, op: 'scan', args: { code: `K-${10000 + i}`, mode: 'auto', now: { date, time: '08:00' } }, label: nameOf(i), at: nowMs })),
    waitingPc: [],
    lastUpdateCheck: nowMs,
    classToday: { date, classId: 'cl-1', children: children.slice(0, 25) },
    notesCache: Object.fromEntries(
      ['all', 'note', 'incident', 'notice'].map((view) => [view, { at: nowMs, items: Array.from({ length: 50 }, (_, i) => ({ id: `${view}-${i}`, kind: view, title: `سجل ${i}`, text: text(i), child: nameOf(i), date, media: [] })) }]),
    ),
    notesMeta: { children: children.map((c) => ({ id: c.id, name: c.name, classId: c.classId, reach: { phone: true, app: c.id.length % 2 === 0 } })), options: { moods: ['سعيد', 'هادئ', 'متعب'] } },
    invSessions: Array.from({ length: 10 }, (_, i) => ({ id: `inv-${i}`, name: `جرد ${i}`, date, lines: 150 })),
    invCache: Object.fromEntries(Array.from({ length: 3 }, (_, s) => [`inv-${s}`, Array.from({ length: 150 }, (_, i) => ({ id: `it-${i}`, code: `EQ-${i}`, name: `عنصر ${i}`, expected: 4, counted: i % 5 }))])),
    careDay: { date, entries: children.map((c, i) => ({ childId: c.id, meals: [{ at: '12:00', amount: i % 3 }], nap: { from: '13:00', to: '14:10' }, toilet: i % 4 })) },
    careLocal: [],
    kitchenDay: { date, menu: ['شوربة', 'أرز بالخضار', 'فاكهة'], counts: { total: 412, allergies: 17 } },
    myDayTasks: { date, tasks: Array.from({ length: 12 }, (_, i) => ({ id: `t-${i}`, title: `مهمة ${i}`, done: i % 2 === 0 })), lists: [] },
    evac: null,
    evacRoster: [...children, ...Array.from({ length: SIZES.employees }, (_, i) => ({ id: `emp-${i}`, name: nameOf(i + 5), sub: 'مربية' }))],
    myWeek: { days: Array.from({ length: 7 }, (_, i) => ({ date, in: '07:30', out: '16:00', note: i % 3 ? '' : 'اجتماع' })) },
    dirHome: { date, children: { arrived: 400, total: 600 }, employees: { arrived: 55, total: 60 }, approvals: 3 },
  };
}

// The desk tool: the kindergarten's own computer on the command line. It opens the service's
// database with the service's settings (DATA_DIR or DATABASE_URL), and only `seed` may create one.
//   seed --demo           create the demo kindergarten (once)
//   pair                  a fresh pairing code of the demo kindergarten; the last line is the code
//   mode local|online     the demo kindergarten's link mode
//   connect [--once]      come on line and take held recordings (once, or every second until Ctrl-C)
//   pass <guardian>       the current pickup pass of a guardian named by card code or name, as its QR
//                         text (the last line); with no match, the guardians who hold a pass
//   request <kind> ...    a request made on this computer, waiting for its decider (see request.ts)
//   prescribe <child> <medicine> <HH:MM[,HH:MM…]> [dose]   a prescription from today in the child's health file
//   task <user> <title> [HH:MM]                            a task for today for a staff account
//   check-item <checklist> <label> [--min N] [--max N] [--unit U]   an item of a checklist (measured with a limit)
//   parent-read <guardian> <item> [--ack]   a parent opened an item in the parents' app
//   deliveries [--guardian <id or name>] [--retry]   what the families received, newest first; --retry
//                         first puts the failed ones back in the queue
//   parent-reports [--day on|off] [--at HH:MM|departure] [--ack-hours N] [--opens HH:MM] [--closes HH:MM]
//                         the day's report to the guardians and the incidents' acknowledgement wait
//   ratio [<level> <N|off>]   the children one adult may have in each level's classes, set for one level
//   guardians [child]     each child's guardians with their identifiers and parents' app state
//   parent-say <guardian> <text>            a parent writes to the kindergarten from the parents' app
//   invite-accept <link> [--phone P] [--name N]   a guardian accepts an invitation (another phone: pending)
//   parent-approve <guardian>               the kindergarten approves a pending parents' app account
//   release <file> --version <name> [--required] [--notes <text>]   publish a build of the phone app
//   releases              the published builds, newest first
//   evac [--id <id>]      a roll call (the latest started, or the one named): who is safe, who is
//                         missing, who ticked whom when
//   count start <section> [--by <name>] | count approve <id>   an equipment count of a section
//   labels <section> [--out <file>]      a printable page of the section's QR labels
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { findKindergarten, setLinkMode } from '../auth/kindergartens.js';
import { createPairingCode, pairingLink } from '../auth/pairing.js';
import { loadConfig, type Config } from '../config.js';
import { openDb, sqliteFile, type Db } from '../db/index.js';
import '../ops/index.js';
import type { TakeReport } from '../ops/recording.js';
import { connectOnce, connectUntil } from './connect.js';
import { serviceStamp } from '../ops/stamp.js';
import { addChecklistItem, addPrescription, addTask, checklistNamed, childNamed } from '../domains/medicine/desk.js';
import { currentPassText } from '../domains/people/demo.js';
import { DEMO_KINDERGARTEN_ID, demoLoginLines, seedDemo } from './demo.js';
import { recordParentRead } from '../domains/records/demo.js';
import { deskDeliveries } from './deliveries.js';
import { deskParentReports, PARENT_REPORTS_FLAGS } from '../domains/parent-reports/desk.js';
import { deskRatio } from '../domains/class-day/desk.js';
import { deskRequest, RequestError } from '../domains/staff/desk.js';
import { deskGuardians, deskInviteAccept, deskParentApprove, deskParentSay } from '../domains/parents/desk.js';
import { deskRelease, deskReleases } from './release.js';
import { deskEvac } from '../domains/evacuation/desk.js';
import { ReleaseError } from '../storage/releases.js';
import { configuredStore } from '../storage/configured.js';
import { approveCount, InventoryError, labelsFile, labelsPage, startCount, writeLabels } from '../domains/inventory/desk.js';

const USAGE = `الاستعمال: npm run desk -- <أمر>
  seed --demo          إنشاء روضة العرض التجريبي
  pair                 رمز ربط جديد لهاتف
  mode local|online    وضع ربط الروضة
  connect [--once]     تشغيل حاسوب الروضة واستلام التسجيلات المنتظرة
  pass <رمز البطاقة أو اسم الولي>   رمز الاستلام الحالي لولي
  request <النوع> …    طلب ينتظر القرار (نفقة، شراء، سلفة، مصروف متكرر، غياب، تسجيل)
  prescribe <الطفل> <الدواء> <HH:MM[,HH:MM]> [الجرعة]   وصفة من اليوم في ملف الطفل الصحي
  task <المستخدم> <العنوان> [HH:MM]                      مهمة اليوم لحساب موظف
  check-item <القائمة> <البند> [--min N] [--max N] [--unit U]   بند في قائمة تحقق
  parent-read <الولي> <العنصر> [--ack]   ولي فتح ملاحظة أو حادثاً أو إشعاراً في تطبيق الأولياء
  deliveries [--guardian <الولي>] [--retry]   ما وصل إلى الأولياء (القناة، الحالة، المحاولات، الموضوع)؛ --retry يعيد ما فشل إلى الإرسال
  parent-reports [--day on|off] [--at HH:MM|departure] [--ack-hours N] [--opens HH:MM] [--closes HH:MM]   تقرير اليوم للأولياء ومهلة الاطلاع على الحوادث
  ratio [<المستوى> <العدد|off>]   عدد الأطفال لكل بالغ في أقسام كل مستوى
  guardians [الطفل]    أولياء الأطفال بمعرّفاتهم وحالة ربطهم بتطبيق الأولياء
  parent-say <الولي> <النص>   ولي يراسل الروضة من تطبيق الأولياء
  invite-accept <الرابط> [--phone P] [--name N]   ولي يقبل دعوة تطبيق الأولياء
  parent-approve <الولي>   موافقة الروضة على حساب ولي ينتظرها
  release <الملف> --version 1.6.0 [--required] [--notes نص]   نشر إصدار من تطبيق الهاتف
  releases             الإصدارات المنشورة
  evac [--id المعرّف]   نداء إخلاء: الآمنون والناقصون ومن أشّر على من ومتى
  count start <القسم> [--by الاسم] | count approve <المعرّف>   جرد عتاد قسم
  labels <القسم> [--out ملف]   صفحة ملصقات QR لعتاد قسم للطباعة`;

class DeskError extends Error {}

const printFault = (err: unknown) => console.error((err as Error)?.stack ?? err);

/** The database the settings point at, as a person can find it: the SQLite file, or PostgreSQL's host and name (never its password). */
function databaseName(config: Config): string {
  if (!config.databaseUrl) return resolve(sqliteFile(config.dataDir));
  try {
    const url = new URL(config.databaseUrl);
    return `PostgreSQL ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}

const SAME_SETTINGS = 'تقرأ أداة الحاسوب نفس DATA_DIR أو DATABASE_URL التي يعمل بها الخادم.';

let lookedAt = '';

async function demoKindergarten(db: Db): Promise<string> {
  if (!(await findKindergarten(db, DEMO_KINDERGARTEN_ID))) {
    throw new DeskError(`لا توجد روضة العرض في قاعدة البيانات: ${lookedAt}\n${SAME_SETTINGS} شغّل الخادم (npm start) أو: npm run desk -- seed --demo`);
  }
  return DEMO_KINDERGARTEN_ID;
}

function describe(r: TakeReport): string {
  return `نُفّذ ${r.done}، رُفض ${r.refused}${r.failed ? `، تعذر ${r.failed} (يُعاد لاحقاً)` : ''}`;
}

function asDeskError(err: Error): never {
  throw new DeskError(err.message);
}

/** The register's refusals as the desk's own; any other failure stays a fault. */
function inventoryRefusal(err: unknown): never {
  if (err instanceof InventoryError) asDeskError(err);
  throw err;
}

/** `--name value` pairs apart from the other words. */
function splitFlags(args: string[]): { words: string[]; flags: Record<string, string> } {
  const words: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith('--') && i + 1 < args.length) flags[args[i].slice(2)] = args[++i];
    else words.push(args[i]);
  }
  return { words, flags };
}

async function run(db: Db, args: string[], config: { demoPassword: string; dataDir: string }): Promise<void> {
  const { demoPassword } = config;
  const [cmd, ...rest] = args;
  switch (cmd) {
    case 'seed': {
      if (!rest.includes('--demo')) throw new DeskError(USAGE);
      const { created } = await seedDemo(db, demoPassword, Date.now(), { day: true });
      console.log(created ? 'أُنشئت روضة العرض. الحسابات:' : 'روضة العرض موجودة من قبل. الحسابات:');
      for (const line of demoLoginLines(demoPassword)) console.log(line);
      return;
    }
    case 'pair': {
      const code = await createPairingCode(db, await demoKindergarten(db), Date.now());
      console.log(await QRCode.toString(pairingLink(code), { type: 'terminal', small: true }));
      console.log(pairingLink(code));
      console.log('رمز الربط (صالح 10 دقائق، لمرة واحدة):');
      console.log(code);
      return;
    }
    case 'mode': {
      const mode = rest[0];
      if (mode !== 'local' && mode !== 'online') throw new DeskError('الوضع local أو online');
      await setLinkMode(db, await demoKindergarten(db), mode);
      console.log(mode === 'online' ? 'وضع الروضة الآن: الوضع المتصل' : 'وضع الروضة الآن: الوضع المحلي');
      return;
    }
    case 'connect': {
      const kg = await demoKindergarten(db);
      if (rest.includes('--once')) {
        console.log(describe(await connectOnce(db, kg, { onFault: printFault })));
        return;
      }
      const stop = new AbortController();
      process.once('SIGINT', () => stop.abort());
      process.once('SIGTERM', () => stop.abort());
      console.log('حاسوب الروضة متصل. Ctrl-C للإيقاف.');
      await connectUntil(db, kg, stop.signal, (r) => r.done + r.refused + r.failed > 0 && console.log(describe(r)), { onFault: printFault });
      console.log('حاسوب الروضة غير متصل الآن.');
      return;
    }
    case 'pass': {
      const who = rest.join(' ').trim();
      if (!who) throw new DeskError(USAGE);
      const kg = await demoKindergarten(db);
      // The pass rotates every 30 s: the text printed is good for this step and the next.
      const text = await currentPassText(db, kg, who).catch(asDeskError);
      console.log(await QRCode.toString(text, { type: 'terminal', small: true }));
      console.log(text);
      return;
    }
    case 'request': {
      const kg = await demoKindergarten(db);
      console.log(
        await deskRequest(db, kg, rest).catch((err: unknown) => {
          throw err instanceof RequestError ? new DeskError(err.message) : err;
        }),
      );
      return;
    }
    case 'prescribe': {
      const [who, medicine, times, ...dose] = rest;
      if (!who || !medicine || !times) throw new DeskError(USAGE);
      const kg = await demoKindergarten(db);
      const child = await childNamed(db, kg, who).catch(asDeskError);
      await addPrescription(db, kg, { childId: child.id, medicine, dose: dose.join(' '), times: times.split(','), startDate: serviceStamp(Date.now()).date }).catch(asDeskError);
      console.log(`أُضيفت وصفة ${medicine} لـ${child.name} (${times})`);
      return;
    }
    case 'task': {
      const [username, name, time] = rest;
      if (!username || !name) throw new DeskError(USAGE);
      const kg = await demoKindergarten(db);
      const account = await db.selectFrom('staff_accounts').select(['id', 'name']).where('kindergarten_id', '=', kg).where('username', '=', username.toLowerCase()).executeTakeFirst();
      if (!account) throw new DeskError(`لا يوجد حساب بهذا الاسم: ${username}`);
      await addTask(db, kg, { accountId: account.id, name, date: serviceStamp(Date.now()).date, time: time ?? null }).catch(asDeskError);
      console.log(`أُسندت المهمة «${name}» إلى ${account.name}`);
      return;
    }
    case 'check-item': {
      const { words, flags } = splitFlags(rest);
      const [listName, label] = words;
      if (!listName || !label) throw new DeskError(USAGE);
      const kg = await demoKindergarten(db);
      const list = await checklistNamed(db, kg, listName).catch(asDeskError);
      const limit = (name: string) => {
        if (flags[name] === undefined) return undefined;
        const n = Number(flags[name]);
        if (!Number.isFinite(n)) throw new DeskError(`--${name} يقبل رقماً`);
        return n;
      };
      await addChecklistItem(db, kg, list.id, { label, min: limit('min'), max: limit('max'), unit: flags.unit ?? null });
      console.log(`أُضيف البند «${label}» إلى قائمة ${list.name}`);
      return;
    }
    case 'parent-read': {
      const ack = rest.includes('--ack');
      const words = rest.filter((w) => w !== '--ack');
      if (words.length < 2) throw new DeskError(USAGE);
      const item = words[words.length - 1];
      const kg = await demoKindergarten(db);
      console.log(await recordParentRead(db, kg, words.slice(0, -1).join(' '), item, { ack }).catch(asDeskError));
      return;
    }
    case 'deliveries': {
      const retry = rest.includes('--retry');
      const { words, flags } = splitFlags(rest.filter((w) => w !== '--retry'));
      if (words.length) throw new DeskError(USAGE);
      const kg = await demoKindergarten(db);
      console.log(await deskDeliveries(db, kg, flags.guardian, { retry }).catch(asDeskError));
      return;
    }
    case 'parent-reports': {
      const { words, flags } = splitFlags(rest);
      if (words.length || Object.keys(flags).some((f) => !(PARENT_REPORTS_FLAGS as readonly string[]).includes(f))) throw new DeskError(USAGE);
      console.log(await deskParentReports(db, await demoKindergarten(db), flags).catch(asDeskError));
      return;
    }
    case 'ratio':
      console.log(await deskRatio(db, await demoKindergarten(db), rest).catch(asDeskError));
      return;
    case 'guardians':
      console.log(await deskGuardians(db, await demoKindergarten(db), rest.join(' ')).catch(asDeskError));
      return;
    case 'parent-say': {
      const [who, ...text] = rest;
      if (!who || !text.length) throw new DeskError(USAGE);
      console.log(await deskParentSay(db, await demoKindergarten(db), who, text.join(' ')).catch(asDeskError));
      return;
    }
    case 'invite-accept': {
      const { words, flags } = splitFlags(rest);
      if (words.length !== 1) throw new DeskError(USAGE);
      console.log(await deskInviteAccept(db, words[0], { phone: flags.phone, name: flags.name }).catch(asDeskError));
      return;
    }
    case 'parent-approve': {
      if (!rest.length) throw new DeskError(USAGE);
      console.log(await deskParentApprove(db, await demoKindergarten(db), rest.join(' ')).catch(asDeskError));
      return;
    }
    case 'release': {
      console.log(
        await deskRelease(db, configuredStore(config), rest).catch((err: unknown) => {
          throw err instanceof ReleaseError ? new DeskError(err.message) : err;
        }),
      );
      return;
    }
    case 'releases':
      console.log(await deskReleases(db));
      return;
    case 'evac': {
      const { flags } = splitFlags(rest);
      console.log(await deskEvac(db, await demoKindergarten(db), flags.id).catch(asDeskError));
      return;
    }
    case 'count': {
      const kg = await demoKindergarten(db);
      const { words, flags } = splitFlags(rest);
      const [action, ...what] = words;
      const target = what.join(' ').trim();
      if (!target || (action !== 'start' && action !== 'approve')) throw new DeskError(USAGE);
      if (action === 'approve') {
        console.log(await approveCount(db, kg, target).catch(inventoryRefusal));
        return;
      }
      const count = await startCount(db, kg, target, { responsible: flags.by ?? '' }).catch(inventoryRefusal);
      console.log(`بدأ جرد ${count.section}: ${count.lines} عتاد. المعرّف:`);
      console.log(count.id);
      return;
    }
    case 'labels': {
      const kg = await demoKindergarten(db);
      const { words, flags } = splitFlags(rest);
      const target = words.join(' ').trim();
      if (!target) throw new DeskError(USAGE);
      const page = await labelsPage(db, kg, target).catch(inventoryRefusal);
      const path = flags.out ? resolve(flags.out) : labelsFile(config.dataDir, page.section);
      writeLabels(path, page.html);
      console.log(`${page.count} ملصقاً لقسم ${page.section}، للطباعة من المتصفح:`);
      console.log(path);
      return;
    }
    default:
      throw new DeskError(USAGE);
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const args = process.argv.slice(2);
  lookedAt = databaseName(config);
  // Opening a missing SQLite file would create an empty database beside the service's real one.
  if (!config.databaseUrl && args[0] !== 'seed' && !existsSync(sqliteFile(config.dataDir))) {
    throw new DeskError(`لا توجد قاعدة بيانات في: ${lookedAt}\n${SAME_SETTINGS} شغّل الخادم (npm start) أو: npm run desk -- seed --demo`);
  }
  const { db, close } = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }).catch((err: Error) => {
    throw new DeskError(`تعذر فتح قاعدة البيانات: ${lookedAt}\n${err.message}`);
  });
  try {
    await run(db, args, config);
  } finally {
    await close();
  }
}

main().catch((err) => {
  if (err instanceof DeskError) console.error(err.message);
  else printFault(err);
  process.exitCode = 1;
});

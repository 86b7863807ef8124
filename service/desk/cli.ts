// The desk tool: the kindergarten's own computer on the command line. It opens the service's
// database with the service's settings (DATA_DIR or DATABASE_URL), and only `seed` may create one.
// The shell's own commands are below; each domain declares the rest in its folder's desk module
// (service/domains/index.ts lists them), and the usage text lists them all.
//   seed --demo           create the demo kindergarten (once)
//   pair                  a fresh pairing code of the demo kindergarten; the last line is the code
//   mode local|online     the demo kindergarten's link mode
//   connect [--once]      come on line and take held recordings (once, or every second until Ctrl-C)
//   deliveries [--guardian <id or name>] [--retry]   what the families received, newest first; --retry
//                         first puts the failed ones back in the queue
//   release <file> --version <name> [--required] [--notes <text>]   publish a build of the phone app
//   releases              the published builds, newest first
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { findKindergarten, setLinkMode } from '../auth/kindergartens.js';
import { createPairingCode, pairingLink } from '../auth/pairing.js';
import { loadConfig, type Config } from '../config.js';
import { openDb, sqliteFile } from '../db/index.js';
import type { Db } from '../db/schema.js';
import { badUsage, DeskRefusal, refused, refusedAs, splitFlags, type DeskCommand, type DeskContext } from '../domains/desk-command.js';
import { DESK_COMMANDS, deskCommands } from '../domains/index.js';
import type { TakeReport } from '../ops/recording.js';
import { connectOnce, connectUntil } from './connect.js';
import { DEMO_KINDERGARTEN_ID, demoLoginLines, seedDemo } from './demo.js';
import { deskDeliveries } from './deliveries.js';
import { deskRelease, deskReleases } from './release.js';
import { ReleaseError } from '../storage/releases.js';
import { configuredStore } from '../storage/configured.js';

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
    throw new DeskRefusal(`لا توجد روضة العرض في قاعدة البيانات: ${lookedAt}\n${SAME_SETTINGS} شغّل الخادم (npm start) أو: npm run desk -- seed --demo`);
  }
  return DEMO_KINDERGARTEN_ID;
}

function describe(r: TakeReport): string {
  return `نُفّذ ${r.done}، رُفض ${r.refused}${r.failed ? `، تعذر ${r.failed} (يُعاد لاحقاً)` : ''}`;
}

/** The shell's own commands: the kindergarten's computer, its link and the app's builds. */
function shellCommands(config: Config): readonly DeskCommand[] {
  return [
    {
      name: 'seed',
      usage: 'seed --demo          إنشاء روضة العرض التجريبي',
      async run(desk, args) {
        if (!args.includes('--demo')) badUsage();
        const { created } = await seedDemo(desk.db, config.demoPassword, Date.now(), { day: true });
        console.log(created ? 'أُنشئت روضة العرض. الحسابات:' : 'روضة العرض موجودة من قبل. الحسابات:');
        for (const line of demoLoginLines(config.demoPassword)) console.log(line);
      },
    },
    {
      name: 'pair',
      usage: 'pair                 رمز ربط جديد لهاتف',
      async run(desk) {
        const code = await createPairingCode(desk.db, await desk.kindergarten(), Date.now());
        console.log(await QRCode.toString(pairingLink(code), { type: 'terminal', small: true }));
        console.log(pairingLink(code));
        console.log('رمز الربط (صالح 10 دقائق، لمرة واحدة):');
        console.log(code);
      },
    },
    {
      name: 'mode',
      usage: 'mode local|online    وضع ربط الروضة',
      async run(desk, args) {
        const mode = args[0];
        if (mode !== 'local' && mode !== 'online') throw new DeskRefusal('الوضع local أو online');
        await setLinkMode(desk.db, await desk.kindergarten(), mode);
        console.log(mode === 'online' ? 'وضع الروضة الآن: الوضع المتصل' : 'وضع الروضة الآن: الوضع المحلي');
      },
    },
    {
      name: 'connect',
      usage: 'connect [--once]     تشغيل حاسوب الروضة واستلام التسجيلات المنتظرة',
      async run(desk, args) {
        const kg = await desk.kindergarten();
        if (args.includes('--once')) {
          console.log(describe(await connectOnce(desk.db, kg, { onFault: printFault })));
          return;
        }
        const stop = new AbortController();
        process.once('SIGINT', () => stop.abort());
        process.once('SIGTERM', () => stop.abort());
        console.log('حاسوب الروضة متصل. Ctrl-C للإيقاف.');
        await connectUntil(desk.db, kg, stop.signal, (r) => r.done + r.refused + r.failed > 0 && console.log(describe(r)), { onFault: printFault });
        console.log('حاسوب الروضة غير متصل الآن.');
      },
    },
    {
      name: 'deliveries',
      usage: 'deliveries [--guardian <الولي>] [--retry]   ما وصل إلى الأولياء (القناة، الحالة، المحاولات، الموضوع)؛ --retry يعيد ما فشل إلى الإرسال',
      async run(desk, args) {
        const retry = args.includes('--retry');
        const { words, flags } = splitFlags(args.filter((w) => w !== '--retry'));
        if (words.length) badUsage();
        console.log(await deskDeliveries(desk.db, await desk.kindergarten(), flags.guardian, { retry }).catch(refused));
      },
    },
    {
      name: 'release',
      usage: 'release <الملف> --version 1.6.0 [--required] [--notes نص]   نشر إصدار من تطبيق الهاتف',
      async run(desk, args) {
        console.log(await deskRelease(desk.db, configuredStore(config), args).catch(refusedAs(ReleaseError)));
      },
    },
    {
      name: 'releases',
      usage: 'releases             الإصدارات المنشورة',
      async run(desk) {
        console.log(await deskReleases(desk.db));
      },
    },
  ];
}

function usage(commands: ReadonlyMap<string, DeskCommand>): string {
  return ['الاستعمال: npm run desk -- <أمر>', ...[...commands.values()].map((c) => `  ${c.usage}`)].join('\n');
}

/** Runs the command the words name; a refusal without a message becomes the usage text. */
async function run(commands: ReadonlyMap<string, DeskCommand>, desk: DeskContext, args: string[]): Promise<void> {
  const [name, ...rest] = args;
  try {
    const command = name === undefined ? undefined : commands.get(name);
    if (!command) badUsage();
    await command.run(desk, rest);
  } catch (err) {
    if (err instanceof DeskRefusal && !err.message) throw new DeskRefusal(usage(commands));
    throw err;
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const commands = deskCommands([...shellCommands(config), ...DESK_COMMANDS.values()]);
  const args = process.argv.slice(2);
  lookedAt = databaseName(config);
  // Opening a missing SQLite file would create an empty database beside the service's real one.
  if (!config.databaseUrl && args[0] !== 'seed' && !existsSync(sqliteFile(config.dataDir))) {
    throw new DeskRefusal(`لا توجد قاعدة بيانات في: ${lookedAt}\n${SAME_SETTINGS} شغّل الخادم (npm start) أو: npm run desk -- seed --demo`);
  }
  const { db, close } = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }).catch((err: Error) => {
    throw new DeskRefusal(`تعذر فتح قاعدة البيانات: ${lookedAt}\n${err.message}`);
  });
  try {
    await run(commands, { db, kindergarten: () => demoKindergarten(db), dataDir: config.dataDir }, args);
  } finally {
    await close();
  }
}

main().catch((err) => {
  if (err instanceof DeskRefusal) console.error(err.message);
  else printFault(err);
  process.exitCode = 1;
});

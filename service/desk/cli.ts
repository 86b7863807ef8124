// The desk tool: the kindergarten's own computer on the command line. It opens the service's
// database with the service's settings.
//   seed --demo           create the demo kindergarten (once)
//   pair                  a fresh pairing code of the demo kindergarten; the last line is the code
//   mode local|online     the demo kindergarten's link mode
//   connect [--once]      come on line and take held recordings (once, or every second until Ctrl-C)
//   pass <guardian>       the guardian's current pickup pass, as its QR text; the last line is the text
//   request <kind> ...    a request made on this computer, waiting for its decider (see request.ts)
import QRCode from 'qrcode';
import { findKindergarten, setLinkMode } from '../auth/kindergartens.js';
import { createPairingCode, pairingLink } from '../auth/pairing.js';
import { loadConfig } from '../config.js';
import { openDb, type Db } from '../db/index.js';
import '../ops/index.js';
import type { TakeReport } from '../ops/recording.js';
import { connectOnce, connectUntil } from './connect.js';
import { currentPassText } from './demo-people.js';
import { DEMO_KINDERGARTEN_ID, demoLoginLines, seedDemo } from './demo.js';
import { deskRequest, RequestError } from './request.js';

const USAGE = `الاستعمال: npm run desk -- <أمر>
  seed --demo          إنشاء روضة العرض التجريبي
  pair                 رمز ربط جديد لهاتف
  mode local|online    وضع ربط الروضة
  connect [--once]     تشغيل حاسوب الروضة واستلام التسجيلات المنتظرة
  pass <اسم الولي>     رمز الاستلام الحالي لولي
  request <النوع> …    طلب ينتظر القرار (نفقة، شراء، سلفة، مصروف متكرر، غياب، تسجيل)`;

class DeskError extends Error {}

const printFault = (err: unknown) => console.error((err as Error)?.stack ?? err);

async function demoKindergarten(db: Db): Promise<string> {
  if (!(await findKindergarten(db, DEMO_KINDERGARTEN_ID))) throw new DeskError('لا توجد روضة العرض بعد. شغّل أولاً: npm run desk -- seed --demo');
  return DEMO_KINDERGARTEN_ID;
}

function describe(r: TakeReport): string {
  return `نُفّذ ${r.done}، رُفض ${r.refused}${r.failed ? `، تعذر ${r.failed} (يُعاد لاحقاً)` : ''}`;
}

async function run(db: Db, args: string[], demoPassword: string): Promise<void> {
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
      const text = await currentPassText(db, kg, who).catch((err: Error) => {
        throw new DeskError(err.message);
      });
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
    default:
      throw new DeskError(USAGE);
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const { db, close } = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await run(db, process.argv.slice(2), config.demoPassword);
  } finally {
    await close();
  }
}

main().catch((err) => {
  if (err instanceof DeskError) console.error(err.message);
  else printFault(err);
  process.exitCode = 1;
});

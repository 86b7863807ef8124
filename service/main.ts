// The service process: `tsx service/main.ts [--demo]`. Settings come from the environment
// (service/config.ts); --demo seeds the demo kindergarten on first run. What the operator reads
// (the address, the logins, why it cannot start) goes to the console as plain lines; the running
// service's log (one JSON line per request, faults with their stack) goes to stdout too.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadConfig, SettingsError, type Config } from './config.js';
import { demoLoginLines } from './desk/demo.js';
import { startService, type RunningService } from './http/server.js';

/** One line for the operator instead of a stack, and exit code 1. */
function refuseToStart(line: string): never {
  console.error(line);
  process.exit(1);
}

/** The line for a failure to start that the operator can mend, or undefined for a fault. */
function startFailure(err: unknown, config: Config): string | undefined {
  if (err instanceof SettingsError) return err.message;
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === 'EADDRINUSE') return `المنفذ ${config.port} على ${config.host} مشغول ببرنامج آخر (ربما خادم يعمل من قبل): أوقفه أو اختر منفذاً آخر بـ PORT`;
  if (code === 'EACCES') return `لا يُسمح لهذا المستخدم بالاستماع على المنفذ ${config.port}: اختر منفذاً فوق 1024 بـ PORT`;
  if (code === 'EADDRNOTAVAIL') return `العنوان ${config.host} ليس لهذا الجهاز: صحّح HOST`;
  return undefined;
}

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  refuseToStart((err as Error).message);
}
const demo = process.argv.includes('--demo');
const staticDir = fileURLToPath(new URL('../dist/phone', import.meta.url));

let service: RunningService;
try {
  service = await startService(config, { demo, staticDir });
} catch (err) {
  const line = startFailure(err, config);
  if (line === undefined) throw err;
  refuseToStart(line);
}

console.log(`Nidrova Control: ${service.url}`);
// Nothing can be scanned in a desktop browser without the simulated phone.
console.log(`مع محاكي الهاتف (الماسح والكاميرا): ${service.url}/?sim=1`);
if (!existsSync(staticDir)) console.log('تطبيق الهاتف لم يُبنَ بعد (npm run build): تعرض الصفحة الرئيسية رسالة فقط.');
if (service.demoCreated) console.log('أُنشئت روضة العرض.');
if (service.pairCode) {
  console.log('حسابات العرض:');
  for (const line of demoLoginLines(config.demoPassword)) console.log(line);
  console.log(`رمز ربط جديد (10 دقائق): ${service.pairCode}`);
}
const newCode = service.pairCode ? '. رمز ربط جديد بعد انتهاء صلاحية هذا الرمز (10 دقائق): npm run desk -- pair' : '';
console.log(`الخادم جاهز. للإيقاف: Ctrl+C${newCode}`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`(${signal}) إيقاف الخادم…`);
  let code = 0;
  try {
    await service.close();
  } catch (err) {
    console.error((err as Error)?.stack ?? err);
    code = 1;
  }
  process.exit(code);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

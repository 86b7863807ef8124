// The service process: `tsx service/main.ts [--demo]`. Settings come from the environment
// (service/config.ts); --demo seeds the demo kindergarten on first run.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.js';
import { demoLoginLines } from './desk/demo.js';
import { startService } from './http/server.js';

const config = loadConfig();
const demo = process.argv.includes('--demo');
const staticDir = fileURLToPath(new URL('../dist/phone', import.meta.url));

const service = await startService(config, { demo, staticDir });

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

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`(${signal}) إيقاف الخادم…`);
  try {
    await service.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

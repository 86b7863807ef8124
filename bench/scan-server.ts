// One service process of the scan benchmark: the real service, configured from the environment
// as service/main.ts is (DATA_DIR or DATABASE_URL, on a free loopback port), run by
// scan-service.ts over the fork channel. It answers its address once listening and, when asked,
// the CPU time it has used so far (every thread of the process: HTTP, SQL, the WAL checkpointer).
import { loadConfig } from '../service/config.js';
import { startService } from '../service/http/server.js';

export type ServerMessage = { url: string } | { cpuUs: number };

const service = await startService(loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1' }));
process.send?.({ url: service.url } satisfies ServerMessage);
process.on('message', (m: string) => {
  if (m !== 'cpu') return;
  const used = process.cpuUsage();
  process.send?.({ cpuUs: used.user + used.system } satisfies ServerMessage);
});
process.on('disconnect', () => void service.close().finally(() => process.exit(0)));

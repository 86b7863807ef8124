// The upload of a 20 MiB file through the real `upload` endpoint: the service runs as its own
// process (so that its memory is its own) on a fresh data folder; this process links a phone,
// logs in and sends the file as the phone does, in chunks of 512 KiB as base64, one at a time.
// Figures: MiB/s of the whole upload, and the service's resident memory before and at its
// highest while the upload runs (read from /proc every 50 ms).
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPairingCode } from '../service/auth/pairing.js';
import { openDb } from '../service/db/index.js';
import { DEMO_KINDERGARTEN_ID } from '../service/desk/demo.js';
import type { Figure } from './stats.js';

const FILE_BYTES = 20 * 1024 * 1024;
const CHUNK = 524288;
const PASSWORD = 'bench-password';
const MIB = 1024 * 1024;

/** Resident memory of a process in MiB (Linux), or NaN. */
function rssMiB(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Number(line[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

export async function uploadBench(log: (line: string) => void): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nidrova-bench-upload-'));
  const service = fork(new URL('../service/main.ts', import.meta.url), ['--demo'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      service.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      service.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
    });
    const desk = await openDb({ dataDir });
    const code = await createPairingCode(desk.db, DEMO_KINDERGARTEN_ID, Date.now()).finally(() => desk.close());

    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const post = async (endpoint: string, body: unknown) => {
      const res = await fetch(`${url}/kg/mobile/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
      const reply = (await res.json()) as { ok: boolean; data?: any; code?: string };
      if (!reply.ok) throw new Error(`${endpoint}: ${reply.code}`);
      return reply.data;
    };
    headers.authorization = `Bearer ${(await post('link', { code })).token}`;
    headers['x-kg-session'] = (await post('login', { username: 'admin', password: PASSWORD })).session;

    const file = randomBytes(FILE_BYTES);
    const uploadId = 'mbench' + randomBytes(8).toString('hex');
    const before = rssMiB(service.pid!);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(service.pid!))), 50);
    const started = performance.now();
    try {
      let { received, complete } = await post('upload', { uploadId, probe: true });
      while (!complete) {
        const data = file.subarray(received, received + CHUNK).toString('base64');
        ({ received, complete } = await post('upload', { uploadId, name: 'bench.mp4', type: 'video/mp4', size: FILE_BYTES, offset: received, data }));
      }
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - started) / 1000;
    peak = Math.max(peak, rssMiB(service.pid!));
    log(`  ${FILE_BYTES / MIB} MiB in ${FILE_BYTES / CHUNK} chunks, ${seconds.toFixed(2)} s`);
    return [
      { name: 'upload of 20 MiB, chunks of 512 KiB', value: FILE_BYTES / MIB / seconds, unit: 'MiB/s' },
      { name: 'service memory before the upload', value: before, unit: 'MiB' },
      { name: 'service memory at its highest during it', value: peak, unit: 'MiB' },
    ];
  } finally {
    service.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

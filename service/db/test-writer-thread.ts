// Test support: a writer thread's entry that echoes its jobs, throws on `fail` and ends its
// thread on `exit`, as a thread would that met a fault it could not survive.
import { serveJobs } from './writer-thread.js';

export type EchoJob = { echo: number } | { fail: string } | { exit: true };

await serveJobs<EchoJob, number>(async (settings) => ({
  async handle(job) {
    if ('fail' in job) throw new Error(job.fail);
    if ('exit' in job) process.exit(1);
    return job.echo + (settings as { add: number }).add;
  },
  close: async () => undefined,
}));

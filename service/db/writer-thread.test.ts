/*
 * Runs a real worker thread on the echo entry and checks what a caller sees through send and stop:
 * answers, faults, jobs lost with a dead thread, and jobs finished before an orderly end.
 */
import { describe, expect, it } from 'vitest';
import type { EchoJob } from './test-writer-thread.js';
import { startWriterThread } from './writer-thread.js';

describe('the writer thread', () => {
  it('answers from the settings it was given, hands a fault back, and starts anew after it died', async () => {
    const thread = await startWriterThread<EchoJob, number>(new URL('./test-writer-thread.ts', import.meta.url), { add: 10 });
    try {
      expect(await Promise.all([thread.send({ echo: 1 }), thread.send({ echo: 2 })])).toEqual([11, 12]);
      await expect(thread.send({ fail: 'disk full' })).rejects.toThrow('disk full');
      // The jobs it had die with it; the next one gets a thread of its own.
      await expect(thread.send({ exit: true })).rejects.toThrow('the writer thread stopped');
      // The replacement thread is started with the same settings, so 3 + 10 gives 13.
      expect(await thread.send({ echo: 3 })).toBe(13);
    } finally {
      await thread.stop();
    }
  });

  it('finishes the jobs sent in the turn of its stop', async () => {
    const thread = await startWriterThread<EchoJob, number>(new URL('./test-writer-thread.ts', import.meta.url), { add: 10 });
    const sent = [thread.send({ echo: 1 }), thread.send({ echo: 2 })];
    // While the thread is ready, send posts its job without awaiting first, so 'stop' queues
    // behind both jobs.
    await thread.stop();
    expect(await Promise.all(sent)).toEqual([11, 12]);
  });
});

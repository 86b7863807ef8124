/*
 * Checks the outbox against a stubbed service: what a recording returns at once, what stays stored
 * after a failure, and what the late events say. A typical test records with `queueCall` or
 * `recordOffline`, installs a new stub, runs `flushOutbox`, then reads the requests that stub saw,
 * the lists in `data` and the collected `events`. `answer` picks its reply from the prefix of the
 * scan code, so the code a test uses decides its path. The outbox module is loaded once for all
 * the tests, so its listeners, timer mark and long operations outlive each test, while the stored
 * data starts afresh.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index.js';
import { api } from './api.js';
import { setClock } from './clock.js';
import { loadFile, storeFile } from './media.js';
import {
  addLongOps,
  flushOutbox,
  onOutbox,
  onPendingChange,
  othersPendingCount,
  pendingCount,
  queueCall,
  relabelEntry,
  startOutboxTimer,
  withdrawEntry,
  type OutboxEvent,
} from './outbox.js';
import { data, loadStore, save } from './store.js';
import { endpointReply, ok, opReply, refuse, stubService, type Reply, type SentRequest } from './test-service.js';

/** Scan codes decide the service's answer: "net…" no network, "held…" queued, "bad…" and "nul…"
 * refused. */
function answer(req: SentRequest): Reply {
  if (req.endpoint === 'upload') return endpointReply('upload', { received: 0, complete: true });
  // A call without a code, such as the `stamp` call in the timer test, matches no prefix and gets
  // the accepting reply at the end.
  const code = String(req.body.args?.code ?? '');
  if (code.startsWith('net')) return 'network';
  // A server error counts as retryable, so the entry stays in the outbox just as it does without a
  // network.
  if (code.startsWith('5xx')) return refuse('server', 'خطأ', 503);
  if (code.startsWith('held')) return opReply('scan', { queued: true, message: 'ينتظر الحاسوب' });
  if (code.startsWith('bad')) return refuse('not_found', 'الرمز غير معروف', 404);
  if (code.startsWith('nul')) return refuse('bad_request', 'يحتوي النص على محرف غير مسموح به');
  // Not retryable, yet `walkOutbox` keeps the entry: it stops at an authentication code instead of
  // settling.
  if (code.startsWith('auth')) return refuse('session_invalid', 'انتهت الجلسة', 401);
  return ok({ ok: true, name: `person ${code}` });
}

let events: OutboxEvent[];
let stopListening: () => void;
/**
 * Codes of the operation calls in the order sent; uploads and `queue` questions are left out.
 */
const calls = (sent: SentRequest[]) => sent.filter((r) => r.endpoint === 'call').map((r) => r.body.args.code);

// The order matters: storage is emptied before `loadStore` reads it, and the link is saved last.
// No account is set, so entries carry none and count as the open session's own; `dev-A` becomes
// the link each entry is stored with.
beforeEach(async () => {
  localStorage.clear();
  await loadStore();
  save({ token: 'T', session: 'S', deviceId: 'dev-A' });
  events = [];
  stopListening = onOutbox((event) => events.push(event));
});

afterEach(() => {
  // The listener pushes to whatever array `events` names at that moment, so one left registered
  // would record every event of the next test twice.
  stopListening();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setClock();
});

/** Records scans while the network is down, so they wait in the outbox. */
async function recordOffline(...codes: string[]): Promise<string[]> {
  // This stub stays in place after the helper returns, so a test installs its own before it
  // flushes.
  stubService(() => 'network');
  const ids: string[] = [];
  // Each call is awaited before the next, which fixes the order of the outbox. A lost network
  // resolves with an `offline` result rather than raising, so the identifier can be read from it.
  for (const code of codes) ids.push((await queueCall('scan', { code }, { label: code })).clientId);
  return ids;
}

describe('queueCall', () => {
  it('an operation recorded off line survives a restart and is sent later with its own id and stamp', async () => {
    // Months count from zero, so this is 2 March 2026, 08:15, the stamp expected in the request
    // below.
    setClock(() => new Date(2026, 2, 2, 8, 15).getTime());
    stubService(() => 'network');
    const result = await queueCall('scan', { code: 'K1' }, { label: 'K1' });
    expect(result).toMatchObject({
      ok: false,
      code: 'offline',
      localQueued: true,
      person: { name: 'K1' },
      message: 'لا يوجد اتصال: حُفظ التسجيل على الهاتف وسيُرسل تلقائياً عند عودة الإنترنت',
    });

    // Stands for the restart: the shared object is emptied in place, as other modules hold the
    // same one, and `loadStore` must fill it from storage alone.
    for (const key of Object.keys(data)) delete data[key];
    await loadStore();
    expect(pendingCount()).toBe(1);

    // The clock has moved on, so a stamp taken at sending would read 11:40 and fail the check for
    // 08:15.
    setClock(() => new Date(2026, 2, 2, 11, 40).getTime());
    const sent = stubService(answer);
    await flushOutbox();
    expect(sent[0].body).toEqual({ op: 'scan', args: { code: 'K1', now: { date: '2026-03-02', time: '08:15' } }, clientId: result.clientId });
    expect(data.outbox).toEqual([]);
    expect(events).toEqual([{ clientId: result.clientId, status: 'done', result: { ok: true, name: 'person K1' }, label: 'K1', op: 'scan' }]);
  });

  // Columns: case name, scan code, part of the expected result, pending count. The last two rows
  // both count 1, but the held entry is in `waitingPc` and the other still in the outbox.
  it.each([
    ['accepted', 'K2', { ok: true, name: 'person K2' }, 0],
    ['held for the computer', 'held-1', { ok: false, code: 'queued_pc', message: 'ينتظر الحاسوب', person: { name: 'held-1' } }, 1],
    ['off line on a server error', '5xx-1', { ok: false, code: 'offline', localQueued: true }, 1],
  ])('%s', async (_case, code, expected, pending) => {
    stubService(answer);
    const result = await queueCall('scan', { code }, { label: code });
    expect(result).toMatchObject({ ...expected, clientId: expect.any(String) });
    expect(pendingCount()).toBe(pending);
    expect(events).toEqual([]); // the caller shows the outcome itself
  });

  it('a refusal is raised, the entry dropped and its files deleted', async () => {
    await storeFile('mPic', new NodeBlob(['jpeg']) as unknown as Blob);
    stubService(answer);
    const media = [{ uploadId: 'mPic', name: 'a.jpg', type: 'image/jpeg', size: 4 }];
    // The upload is answered as complete, so the refusal comes from the call itself. `queueCall`
    // settles the entry before it raises the error, so the count is already 0 on the next line.
    await expect(queueCall('scan', { code: 'bad-1', media } as never)).rejects.toMatchObject({ code: 'not_found', message: 'الرمز غير معروف' });
    expect(pendingCount()).toBe(0);
    expect(await loadFile('mPic')).toBeNull();
  });

  it('a note with two photos uploads both before its call, which gets 200000 ms; only four media members are kept', async () => {
    await storeFile('m1', new NodeBlob(['one']) as unknown as Blob);
    await storeFile('m2', new NodeBlob(['two!']) as unknown as Blob);
    // The probe is told that nothing has arrived and the next request that the whole size has, so
    // each file takes two uploads.
    const sent = stubService((req) => (req.endpoint === 'upload' ? (req.body.probe ? ok({ received: 0, complete: false }) : ok({ received: req.body.size, complete: true })) : ok({ id: 'n1' })));
    // The spy lets the call through; it is needed because the timeout is an option of `api.call`
    // and not part of the request body.
    const spy = vi.spyOn(api, 'call');
    // `kind` and `preview` serve only the screen; `queueCall` must strip them before it stores and
    // sends the entry.
    const media = [
      { uploadId: 'm1', name: 'a.jpg', type: 'image/jpeg', size: 3, kind: 'image', preview: 'blob:x' },
      { uploadId: 'm2', name: 'b.jpg', type: 'image/jpeg', size: 4, kind: 'image', preview: 'blob:y' },
    ];
    const progress: number[] = [];
    // Must come before the call, since `send` looks the operation up as it sends; unregistered
    // operations pass no timeout of their own.
    addLongOps(['noteSave']);
    await queueCall('noteSave' as never, { text: 'hi', media } as never, { onProgress: (done) => progress.push(done) });

    expect(sent.map((r) => `${r.endpoint}:${r.body.uploadId ?? r.body.op}`)).toEqual(['upload:m1', 'upload:m1', 'upload:m2', 'upload:m2', 'call:noteSave']);
    expect(sent[4].body.args.media).toEqual([
      { uploadId: 'm1', name: 'a.jpg', type: 'image/jpeg', size: 3 },
      { uploadId: 'm2', name: 'b.jpg', type: 'image/jpeg', size: 4 },
    ]);
    expect(spy.mock.calls[0][2]).toMatchObject({ timeoutMs: 200000 });
    // Progress runs on across the files: 3 bytes after the first, 3 + 4 = 7 after the second.
    expect(progress).toEqual([3, 7]);
    expect(await loadFile('m1')).toBeNull();
  });
});

describe('flushOutbox', () => {
  it('sends oldest first and stops at the first retryable failure, keeping the rest in order', async () => {
    const [first, second, third] = await recordOffline('A', 'net-B', 'C');
    const sent = stubService(answer);
    await flushOutbox();
    // C is never tried: the walk returns at the first retryable failure, so a later recording
    // cannot overtake an earlier one.
    expect(calls(sent)).toEqual(['A', 'net-B']);
    expect(data.outbox!.map((e) => e.clientId)).toEqual([second, third]);
    expect(events.map((e) => e.clientId)).toEqual([first]);
  });

  it('settles a refusal with a failure record and goes on; an authentication failure keeps everything from there', async () => {
    // The gap skips the identifier of D, which is accepted between the two refusals.
    const [refused, , badInput, auth, after] = await recordOffline('bad-1', 'D', 'nul-1', 'auth-1', 'E');
    const sent = stubService(answer);
    await flushOutbox();
    // E is missing because the walk ends at the authentication failure; it would have gone out
    // under the same session.
    expect(calls(sent)).toEqual(['bad-1', 'D', 'nul-1', 'auth-1']);
    // A refusal also has the status `done`: the status says that the entry is settled, and
    // `result.ok` says how.
    expect(events[0]).toEqual({
      clientId: refused,
      status: 'done',
      result: { ok: false, error: 'الرمز غير معروف', message: 'الرمز غير معروف', code: 'not_found', kind: 'error' },
      label: 'bad-1',
      op: 'scan',
    });
    // Bad input (400) is as final as an unknown code: recorded, and the flush goes on.
    expect(events.find((e) => e.clientId === badInput)?.result).toMatchObject({ ok: false, code: 'bad_request' });
    expect(data.outbox!.map((e) => e.clientId)).toEqual([auth, after]);
  });

  it('cancels what was recorded under an earlier link and deletes its files, without sending it', async () => {
    await storeFile('mOld', new NodeBlob(['x']) as unknown as Blob);
    stubService(() => 'network');
    const { clientId } = await queueCall('scan', { code: 'old', media: [{ uploadId: 'mOld', name: 'a', type: '', size: 1 }] } as never, { label: 'old' });

    // The fingerprint prefers the device id to the token, so it is `dev-B` against the stored
    // `dev-A` that cancels the entry; a new token alone would not.
    save({ token: 'T2', deviceId: 'dev-B' }); // unlinked, then linked again
    const sent = stubService(answer);
    await flushOutbox();
    expect(sent).toEqual([]);
    expect(events).toEqual([{ clientId, status: 'done', result: { ok: false, message: 'أُلغي: سُجّل قبل تغيير ربط الهاتف' } }]);
    expect(await loadFile('mOld')).toBeNull();
    expect(pendingCount()).toBe(0);
  });

  it('skips an entry whose first attempt is still running, and a flush during a flush does nothing', async () => {
    await recordOffline('queued-1');
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const sent = stubService(async (req) => {
      if (req.body.args?.code === 'slow') await gate;
      return answer(req);
    });
    const live = queueCall('scan', { code: 'slow' }, { label: 'slow' });
    // Waits until the first attempt is really under way; its identifier is then in the in-flight
    // set, which is what makes the flush pass over it.
    await vi.waitFor(() => expect(calls(sent)).toEqual(['slow']));

    const flushing = flushOutbox(); // sends queued-1, skips slow
    // The running mark is set before the first flush waits for anything, so this second one finds
    // it and sends nothing.
    await flushOutbox(); // returns at once
    release();
    // `live` is awaited too, because the in-flight mark is removed only when that call ends.
    await Promise.all([live, flushing]);
    expect(calls(sent)).toEqual(['slow', 'queued-1']);
    expect(pendingCount()).toBe(0);
  });

  it('asks the service about held operations: done settles, unknown is dropped quietly, others wait', async () => {
    stubService(answer);
    const ids: string[] = [];
    for (const code of ['held-1', 'held-2', 'held-3', 'held-4']) ids.push((await queueCall('scan', { code }, { label: code })).clientId);
    expect(data.waitingPc!.map((e) => e.label)).toEqual(['held-1', 'held-2', 'held-3', 'held-4']);

    // The outer `ok` wraps the list of replies; the inner one in each `result` is the outcome of
    // the operation itself.
    const sent = stubService((req) =>
      req.endpoint === 'queue'
        ? ok([
            { clientId: ids[0], status: 'done', result: { ok: true, data: { ok: true, name: 'Yasmine' } } },
            { clientId: ids[1], status: 'done', result: { ok: false, error: 'مرفوض', code: 'x' } },
            { clientId: ids[2], status: 'unknown' },
            { clientId: ids[3], status: 'held' },
          ])
        : answer(req),
    );
    await flushOutbox();
    expect(sent[0].body).toEqual({ ids });
    // An accepted outcome is unwrapped to its `data`, while a refused one keeps only its text as
    // `message`, so the code `x` is gone. The `unknown` reply raises no event.
    expect(events).toEqual([
      { clientId: ids[0], status: 'done', result: { ok: true, name: 'Yasmine' }, op: 'scan' },
      { clientId: ids[1], status: 'done', result: { ok: false, message: 'مرفوض' }, op: 'scan' },
    ]);
    expect(data.waitingPc!.map((e) => e.clientId)).toEqual([ids[3]]);
  });

  it('moves an operation held on a later attempt to the waiting list with its own label and time', async () => {
    // Recorded at 1000 and flushed at 9000: the waiting entry must keep 1000, the time of the
    // recording.
    setClock(() => 1000);
    const [id] = await recordOffline('held-late');
    setClock(() => 9000);
    // The same flush asks `queue` right after the walk; an empty list settles nothing, so the
    // entry just moved stays held.
    stubService((req) => (req.endpoint === 'queue' ? ok([]) : answer(req)));
    await flushOutbox();
    expect(data.waitingPc).toEqual([{ clientId: id, op: 'scan', label: 'held-late', at: 1000 }]);
    expect(events).toMatchObject([{ clientId: id, status: 'queued_pc', label: 'held-late', op: 'scan' }]);
  });

  it('one failing listener does not cost the others their events', async () => {
    await recordOffline('F');
    // Registered between the collector of `beforeEach` and `after`, so the event must get past the
    // throwing listener to reach the last one.
    const off = onOutbox(() => {
      throw new Error('listener bug');
    });
    const after: OutboxEvent[] = [];
    const offAfter = onOutbox((e) => after.push(e));
    stubService(answer);
    await flushOutbox();
    off();
    offAfter();
    expect(after).toHaveLength(1);
    expect(events).toHaveLength(1);
  });
});

describe('one phone, several accounts', () => {
  // Logs in by giving each account its own session, such as `S-cook`, so the session header of a
  // request shows whose name it went under.
  const as = (id: string) => save({ session: `S-${id}`, account: { id, name: id, username: id, can: {} } });
  const logout = () => save({ session: undefined, account: undefined });
  const sessions = (sent: SentRequest[]) => sent.filter((r) => r.endpoint !== 'upload').map((r) => r.headers['x-kg-session']);

  it('a recording goes only under the session of the account that made it, and waits through the others', async () => {
    as('teacher');
    const [dose] = await recordOffline('dose');
    logout();
    for (const other of ['cook', 'director']) {
      as(other);
      const sent = stubService(answer);
      await flushOutbox();
      expect(sent).toEqual([]);
      // The others' count is everything stored less the open session's own: 1 - 0 = 1 here, and 1
      // - 1 = 0 once the teacher is back.
      expect([pendingCount(), othersPendingCount()]).toEqual([0, 1]);
      logout();
    }
    as('teacher');
    expect([pendingCount(), othersPendingCount()]).toEqual([1, 0]);
    const sent = stubService(answer);
    await flushOutbox();
    expect(sessions(sent)).toEqual(['S-teacher']);
    expect(events).toMatchObject([{ clientId: dose, status: 'done', account: 'teacher' }]);
  });

  it('held recordings are asked about only by their own account, and carry it when they settle', async () => {
    as('teacher');
    stubService(answer);
    const { clientId } = await queueCall('scan', { code: 'held-1' }, { label: 'held-1' });
    as('cook');
    const cook = stubService(answer);
    await flushOutbox();
    // With no held entry of its own, the session does not even ask: `pollWaiting` returns before
    // the request.
    expect(cook).toEqual([]);
    as('teacher');
    stubService((req) => (req.endpoint === 'queue' ? ok([{ clientId, status: 'done', result: { ok: true, data: { ok: true } } }]) : answer(req)));
    await flushOutbox();
    expect(events).toMatchObject([{ clientId, status: 'done', account: 'teacher' }]);
  });

  it('an entry stored without an account is claimed by the first account that flushes it, and then waits for it', async () => {
    logout();
    save({ token: 'T', session: 'S' });
    // The `net` prefix also makes the teacher's later flush fail, so the entry is still there to
    // show who claimed it.
    const [legacy] = await recordOffline('net-old');
    expect(data.outbox![0].account).toBeUndefined();
    as('teacher');
    stubService(answer);
    await flushOutbox(); // still off line for it: kept, now the teacher's
    // The claim is saved before the first send, so it holds even though the send failed.
    expect(data.outbox).toMatchObject([{ clientId: legacy, account: 'teacher' }]);
    as('cook');
    // This stub accepts everything, so an empty list can only mean that the cook's flush skipped
    // the entry.
    const sent = stubService(() => ok({ ok: true }));
    await flushOutbox();
    expect(sent).toEqual([]);
    expect(othersPendingCount()).toBe(1);
  });

  it('tells its listeners of every recording made, sent, held or dropped', async () => {
    const counts: number[] = [];
    // The count is read inside the listener, after the save. Moving a held entry changes both
    // lists in one save, so the listener sees 1 again and never a passing 0.
    const off = onPendingChange(() => counts.push(pendingCount()));
    await recordOffline('A', 'B', 'bad-1', 'held-1');
    stubService((req) => (req.endpoint === 'queue' ? ok([]) : answer(req)));
    await flushOutbox();
    off();
    // Four made, then A and B sent, the refusal dropped, the held one moved (still counted).
    expect(counts).toEqual([1, 2, 3, 4, 3, 2, 1, 1]);
  });
});

describe('withdrawEntry and relabelEntry', () => {
  it('a withdrawn entry is never sent nor announced and its files go; a relabelled one is announced under its new label', async () => {
    await storeFile('mW', new NodeBlob(['x']) as unknown as Blob);
    stubService(() => 'network');
    const { clientId: withdrawn } = await queueCall('scan', { code: 'W-1', media: [{ uploadId: 'mW', name: 'a', type: '', size: 1 }] } as never, { label: 'W-1' });
    const [relabelled] = await recordOffline('K-1');

    // The failed first attempt left both the entry and its file stored; withdrawing settles the
    // entry without emitting an event.
    withdrawEntry(withdrawn);
    relabelEntry(relabelled, 'مريم');
    expect(data.outbox!.map((e) => [e.clientId, e.label])).toEqual([[relabelled, 'مريم']]);
    expect(await loadFile('mW')).toBeNull();

    const sent = stubService(answer);
    await flushOutbox();
    expect(calls(sent)).toEqual(['K-1']);
    expect(events).toMatchObject([{ clientId: relabelled, status: 'done', label: 'مريم' }]);
  });
});

describe('startOutboxTimer', () => {
  it('flushes every 8000 ms while something waits and the service answers; without an answer it waits for the network', async () => {
    // Faked before the timer starts, so that its interval is one the test can advance. Once
    // started, the outbox also flushes whenever the service returns, for the rest of the run.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    let t = 0;
    setClock(() => t);
    // Moves the outbox's clock and the interval together. The clock jumps first, so each tick
    // within a pass sees the time at its end.
    const pass = (ms: number) => {
      t += ms;
      vi.advanceTimersByTime(ms);
    };
    try {
      startOutboxTimer();
      startOutboxTimer(); // once per run
      stubService(answer);
      const { clientId } = await queueCall('scan', { code: 'held-1' }, { label: 'held-1' });
      const asked = stubService((req) => (req.endpoint === 'queue' ? ok([{ clientId, status: 'held' }]) : answer(req)));
      pass(8000);
      // A tick starts the flush without awaiting it, so the request has to be waited for.
      await vi.waitFor(() => expect(asked.map((r) => r.endpoint)).toEqual(['queue']));
      withdrawEntry(clientId);
      // `withdrawEntry` looks only in the outbox, so the held entry leaves through this line.
      save({ waitingPc: [] });

      // No answer: no attempt at 8 s, one a minute in case only the service was down.
      await recordOffline('T1');
      const later = stubService(answer);
      // T1 found no answer at 8000. This pass puts the clock at 64000, only 56000 later and under
      // the 60000 `mayPoll` asks for; the next puts it at 72000, 64000 later, and one poll goes
      // out.
      pass(56000);
      expect(later).toEqual([]);
      pass(8000);
      await vi.waitFor(() => expect(calls(later)).toEqual(['T1']));
      await vi.waitFor(() => expect(pendingCount()).toBe(0));

      // The phone has no network at all: nothing until it says the network is back.
      const online = vi.spyOn(platform(), 'online').mockReturnValue(false);
      await recordOffline('T2');
      const back = stubService(answer);
      // Three minutes would allow a probe after a mere silence, but `mayPoll` refuses first when
      // the platform reports no network.
      pass(180000);
      expect(back).toEqual([]);
      online.mockRestore();
      window.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(calls(back)).toEqual(['T2']));
      await vi.waitFor(() => expect(pendingCount()).toBe(0));

      // Any answer of the service, to whatever request, sends what waits at once.
      await recordOffline('T3');
      const any = stubService(answer);
      await api.call('stamp', {});
      // The `stamp` call is in this list too, without a code, hence `toContain` rather than an
      // exact list. No time passes here: the answer itself starts the flush.
      await vi.waitFor(() => expect(calls(any)).toContain('T3'));
      await vi.waitFor(() => expect(pendingCount()).toBe(0));
    } finally {
      vi.useRealTimers();
    }
  });
});

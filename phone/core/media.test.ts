// happy-dom's Blob does not survive IndexedDB's structured clone; Node's does, as a browser's would.
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api.js';
import { CHUNK_BYTES, discardMedia, loadFile, storeFile, uploadAll, uploadOne, type MediaRef } from './media.js';
import { loadStore } from './store.js';
import { ok, stubService, type SentRequest } from './test-service.js';

/**
 * A repeatable pattern rather than zeros, so misplaced bytes can show: seed 3 starts 7, 10, 13,
 * and the mask wraps each value into one byte.
 */
function bytes(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * seed + 7) & 0xff;
  return out;
}

/** Deep equality over a megabyte is slow in the matcher; Buffer compares natively. */
function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return !!a && Buffer.from(a).equals(Buffer.from(b));
}

/**
 * Puts the content in the phone's store under the identifier and returns the reference an
 * operation would carry, with the size taken from the content.
 */
async function stored(uploadId: string, content: Uint8Array): Promise<MediaRef> {
  await storeFile(uploadId, new NodeBlob([content]) as unknown as Blob);
  return { uploadId, name: `${uploadId}.jpg`, type: 'image/jpeg', size: content.length };
}

/** A service that keeps what it received per upload identifier, and may drop the line once. */
function uploadServer(sizes: Record<string, number>, held: Record<string, Uint8Array> = {}) {
  // The object is handed to the test and read again on each request, so a test can change
  // dropAfterChunks between two attempts. Infinity never drops.
  const state = { held, dropAfterChunks: Infinity, chunks: 0 };
  const sent = stubService((req: SentRequest) => {
    const { uploadId } = req.body;
    const have = state.held[uploadId] ?? new Uint8Array(0);
    // Probes are answered before the chunk counter, so they are neither counted nor dropped. An
    // upload with no bytes held is never complete, even if its expected size is unknown.
    if (req.body.probe) return ok({ received: have.length, complete: have.length > 0 && have.length === sizes[uploadId] });
    // The counter is compared before it grows: with a limit of 2, chunks 0 and 1 are kept and the
    // third is lost before its bytes are stored.
    if (state.chunks++ >= state.dropAfterChunks) return 'network';
    // Chunks are simply appended below, which is right only if each one starts where the held
    // bytes end.
    expect(req.body.offset).toBe(have.length);
    const chunk = Uint8Array.from(atob(req.body.data), (c) => c.charCodeAt(0));
    const next = new Uint8Array(have.length + chunk.length);
    next.set(have);
    next.set(chunk, have.length);
    state.held[uploadId] = next;
    return ok({ received: next.length, complete: next.length === req.body.size });
  });
  return { state, sent };
}

beforeEach(async () => {
  localStorage.clear();
  await loadStore();
});
afterEach(() => vi.unstubAllGlobals());

describe('uploadOne', () => {
  it('sends a file in 512 KiB chunks and the server ends with the same bytes', async () => {
    // Two full chunks and a rest of 1000 bytes, so three chunk requests and a short last slice.
    const content = bytes(CHUNK_BYTES * 2 + 1000, 3);
    const item = await stored('mA', content);
    const { state, sent } = uploadServer({ mA: content.length });
    const progress: number[] = [];
    await uploadOne(item, (received, total) => {
      expect(total).toBe(content.length);
      progress.push(received);
    });
    expect(sameBytes(state.held.mA, content)).toBe(true);
    // Progress is reported after each chunk's reply; the opening probe reports none.
    expect(progress).toEqual([CHUNK_BYTES, CHUNK_BYTES * 2, content.length]);
    // Request 0 is the probe, so the first chunk is request 1.
    expect(sent[1].body).toMatchObject({ uploadId: 'mA', name: 'mA.jpg', type: 'image/jpeg', size: content.length, offset: 0 });
  });

  it('resumes at the byte the server reports after a lost connection', async () => {
    const content = bytes(CHUNK_BYTES * 3 + 5, 5);
    const item = await stored('mB', content);
    const { state, sent } = uploadServer({ mB: content.length });
    state.dropAfterChunks = 2;
    const err = await uploadOne(item).catch((e: unknown) => e);
    expect((err as ApiError).code).toBe('network');

    state.dropAfterChunks = Infinity;
    const before = sent.length;
    await uploadOne(item);
    // The second attempt opens with a probe at index before, which reports 2 * 524288 = 1048576
    // bytes held; the next request has to start there, not at 0.
    expect(sent[before + 1].body.offset).toBe(CHUNK_BYTES * 2);
    expect(sameBytes(state.held.mB, content)).toBe(true);
  });

  it('sends no chunk for a file the server holds whole, even when the phone lost it', async () => {
    // Nothing was stored on the phone under this identifier, so the probe's complete answer alone
    // lets uploadOne return.
    const { sent } = uploadServer({ mGone: 4 }, { mGone: bytes(4) });
    await uploadOne({ uploadId: 'mGone', name: 'a.jpg', type: 'image/jpeg', size: 4 });
    expect(sent.map((r) => r.body.probe)).toEqual([true]);
  });

  it('a file gone from the phone and not whole on the server is media_lost', async () => {
    uploadServer({ mLost: 10 });
    const err = (await uploadOne({ uploadId: 'mLost', name: 'a.jpg', type: 'image/jpeg', size: 10 }).catch((e: unknown) => e)) as ApiError;
    // The status is undefined because uploadOne raises this error itself, not from a refused
    // response.
    expect([err.code, err.status, err.message]).toEqual(['media_lost', undefined, 'لم يعد الملف موجوداً على الهاتف. أعد إرفاقه']);
  });

  it('gives up, retryably, when the server never moves forward', async () => {
    const item = await stored('mStuck', bytes(100));
    // Each reply leaves received at 0, no further than the offset just sent, so the third chunk
    // reaches the stall limit: one probe and three chunks, four requests in all.
    const sent = stubService(() => ok({ received: 0, complete: false }));
    const err = (await uploadOne(item).catch((e: unknown) => e)) as ApiError;
    expect(err.code).toBe('bad_response');
    expect(sent.length).toBeLessThan(10);
  });
});

describe('uploadAll and discardMedia', () => {
  it('reports progress over the sum of all sizes', async () => {
    const first = await stored('m1', bytes(1000));
    const second = await stored('m2', bytes(CHUNK_BYTES + 10));
    uploadServer({ m1: 1000, m2: CHUNK_BYTES + 10 });
    const progress: Array<[number, number]> = [];
    await uploadAll([first, second], (done, total) => progress.push([done, total]));
    const total = 1000 + CHUNK_BYTES + 10;
    // The finished size of m1 is added to what the server reports for m2: 1000 + 524288 = 525288
    // after its first chunk, then the full 525298.
    expect(progress).toEqual([
      [1000, total],
      [1000 + CHUNK_BYTES, total],
      [total, total],
    ]);
  });

  it('deletes stored files and ignores missing ones', async () => {
    const item = await stored('mDel', bytes(3));
    // Deleting a key that IndexedDB does not hold succeeds, so one unknown identifier does not
    // disturb the others.
    await discardMedia([item, { uploadId: 'never-stored' }]);
    // A missing list counts as an empty one.
    await discardMedia(undefined);
    expect(await loadFile('mDel')).toBeNull();
  });
});

// happy-dom's Blob does not survive IndexedDB's structured clone; Node's does, as a browser's would.
import { File as NodeFile } from 'node:buffer';
import { beforeEach, describe, expect, it } from 'vitest';
import { isVideo, MSG_IMAGE_TOO_LARGE, prepareMedia, shrinkImage, type Redraw } from './intake.js';
import { loadFile } from './media.js';
import { loadStore } from './store.js';

/**
 * The content is all zeros, since size, name and type alone decide what happens to a file in these
 * tests.
 */
const file = (size: number, name: string, type: string) => new NodeFile([new Uint8Array(size)], name, { type }) as unknown as File;

/** A decoder that sees an image of `width`×`height` and encodes it to `outBytes` bytes. */
function fakeRedraw(width: number, height: number, outBytes: number | 'fail') {
  // Filled while redraw runs, so it is complete only once shrinkImage has settled.
  const drawn: Array<[number, number]> = [];
  const redraw: Redraw = async (_file, scaleOf) => {
    // In an async function this is a rejected promise, which shrinkImage catches to hand back the
    // picked file.
    if (outBytes === 'fail') throw new Error('cannot decode');
    const scale = scaleOf(width, height);
    drawn.push([Math.round(width * scale), Math.round(height * scale)]);
    return new Blob([new Uint8Array(outBytes)]);
  };
  return { redraw, drawn };
}

beforeEach(async () => {
  localStorage.clear();
  await loadStore();
});

describe('shrinkImage', () => {
  // Each row holds the picked file, the byte count the fake encoder yields, then the expected name
  // and size. Only the last dot and what follows it are replaced, so holiday.photo.png becomes
  // holiday.photo.jpg.
  it.each([
    ['a JPEG of exactly 300 KiB stays', file(307200, 'a.jpg', 'image/jpeg'), 1000, 'a.jpg', 307200],
    ['one byte more is re-encoded', file(307201, 'a.jpg', 'image/jpeg'), 1000, 'a.jpg', 1000],
    ['a re-encoding that is not smaller is dropped', file(307201, 'a.jpg', 'image/jpeg'), 307201, 'a.jpg', 307201],
    ['a PNG becomes a JPEG named after it', file(400000, 'holiday.photo.png', 'image/png'), 5000, 'holiday.photo.jpg', 5000],
    ['a GIF is never shrunk', file(400000, 'a.gif', 'image/gif'), 10, 'a.gif', 400000],
    ['a nameless photo is called photo.jpg', file(400000, '', 'image/webp'), 10, 'photo.jpg', 10],
    ['an image that cannot be decoded stays', file(400000, 'a.jpg', 'image/jpeg'), 'fail', 'a.jpg', 400000],
  ] as const)('%s', async (_what, picked, out, name, size) => {
    const shrunk = await shrinkImage(picked, fakeRedraw(4000, 3000, out).redraw);
    expect([shrunk.name, shrunk.size]).toEqual([name, size]);
    // An unchanged size means the picked file itself came back with its own type, such as
    // image/gif; only a re-encoded copy has to be a JPEG.
    if (size !== picked.size) expect(shrunk.type).toBe('image/jpeg');
  });

  it('draws the longest side at 1600 pixels, never enlarging', async () => {
    const wide = fakeRedraw(4000, 3000, 10);
    await shrinkImage(file(400000, 'a.png', 'image/png'), wide.redraw);
    // 1600 / 1201 is above 1, so the scale is capped at 1 and the size stays as it is. The wide
    // image gets 1600 / 4000 = 0.4, hence 1600 by 1200.
    const small = fakeRedraw(800, 1201, 10);
    await shrinkImage(file(400000, 'b.png', 'image/png'), small.redraw);
    expect([...wide.drawn, ...small.drawn]).toEqual([
      [1600, 1200],
      [800, 1201],
    ]);
  });

  it('tells videos by type or by name ending', () => {
    // With an empty type the name ending decides, in either letter case; a video type is enough
    // without one.
    expect([file(1, 'CLIP.MOV', ''), file(1, 'scan', ''), file(1, 'x', 'video/webm')].map(isVideo)).toEqual([true, false, true]);
  });
});

describe('prepareMedia', () => {
  it('stores each file under a fresh upload identifier, in order', async () => {
    const items = await prepareMedia([file(10, 'a.jpg', 'image/jpeg'), file(20, 'CLIP.MOV', '')]);
    expect(items.map(({ name, type, size, kind }) => [name, type, size, kind])).toEqual([
      ['a.jpg', 'image/jpeg', 10, 'image'],
      ['CLIP.MOV', '', 20, 'video'],
    ]);
    for (const item of items) {
      // The 32 hex digits of a client identifier are cut to 30 behind the m.
      expect(item.uploadId).toMatch(/^m[A-Za-z0-9]{30}$/);
      expect((await loadFile(item.uploadId))?.size).toBe(item.size);
    }
  });

  it('stops at the first file that fails, and keeps none of the files before it', async () => {
    let looked = 0;
    const redraw: Redraw = async () => {
      looked += 1;
      return null;
    };
    // The third file has to be the one that fails: limit.gif is exactly at the image limit and
    // passes, big.gif is one byte over. GIFs and the 10-byte JPEG never reach redraw, so a count
    // of 0 shows that d.jpg, which would be redrawn, was not touched.
    const picked = [file(10, 'a.jpg', 'image/jpeg'), file(15728640, 'limit.gif', 'image/gif'), file(15728641, 'big.gif', 'image/gif'), file(400000, 'd.jpg', 'image/jpeg')];
    await expect(prepareMedia(picked, redraw)).rejects.toThrow(MSG_IMAGE_TOO_LARGE);
    expect(looked).toBe(0);
    await expect(prepareMedia([file(5, 'notes.pdf', 'application/pdf')])).rejects.toThrow('«notes.pdf» ليس صورة أو فيديو');
    // One byte over the video limit; videos are not shrunk, so the picked size is what counts.
    await expect(prepareMedia([file(104857601, 'long.mp4', 'video/mp4')])).rejects.toThrow('الفيديو أكبر من 100 ميغابايت — صوّر مقطعاً أقصر');
  });
});

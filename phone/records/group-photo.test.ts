/*
 * Tests the hiding of faces on plain pixel arrays, without a canvas. Noise images make a wrongly
 * copied pixel show up, and an array-backed surface stands in for the page's working image. The
 * tests go from sizes to a single spot, then to undo, which must give the exact earlier pixels,
 * and end with the rule that compares spots with the children whose parents refused photos.
 */
import { describe, expect, it } from 'vitest';
import type { NotesMetaChild } from '../../protocol/ops/home.js';
import { applySpot, blockSize, hideSpot, hidingRefusal, spotRadius, spotSquare, undoSpot, withoutConsent, workingSize, type Spot, type Surface } from './group-photo.js';

/** An RGBA image of noise, so every pixel differs from its neighbours. */
function noise(width: number, height: number, seed = 7): Uint8ClampedArray {
  // Four bytes for each pixel: red, green, blue and alpha.
  const px = new Uint8ClampedArray(width * height * 4);
  let s = seed;
  for (let i = 0; i < px.length; i++) {
    // The mask keeps the state non-negative and within 31 bits. A fixed seed gives the same image
    // on each call, so a failure can be repeated.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    px[i] = s % 256;
  }
  return px;
}

/** The working image as the page's canvas gives it, on an array: squares read and written back. */
function arraySurface(photo: Uint8ClampedArray, width: number, height: number): Surface & { pixels: Uint8ClampedArray } {
  // A copy, so that the photo passed in stays untouched and redraw can go back to it.
  const pixels = photo.slice();
  return {
    width,
    height,
    pixels,
    read(left, top, w, h) {
      const data = new Uint8ClampedArray(w * h * 4);
      // A square's rows are not adjacent in the image, so they are copied one by one. In an image
      // 100 wide, a square at left 10 and top 2 starts at byte (2 * 100 + 10) * 4 = 840.
      for (let y = 0; y < h; y++) data.set(pixels.subarray(((top + y) * width + left) * 4, ((top + y) * width + left + w) * 4), y * w * 4);
      return { data, width: w };
    },
    write({ data, width: w }, left, top) {
      // The square's height is not passed but follows from the data: 400 bytes at width 10 make
      // ten rows.
      for (let y = 0; y * w * 4 < data.length; y++) pixels.set(data.subarray(y * w * 4, (y + 1) * w * 4), ((top + y) * width + left) * 4);
    },
    redraw() {
      pixels.set(photo);
    },
  };
}

describe('working image and spot size', () => {
  it.each([
    // [photo width, height, working width, height]
    [2400, 1800, 1600, 1200],
    [3200, 101, 1600, 51],
    // Narrower than 1600: its own size, however tall.
    [800, 5000, 800, 5000],
    [1600, 1200, 1600, 1200],
  ])('a %i × %i photo is worked on at %i × %i', (w, h, ww, wh) => {
    // The second case pins the rounding: 101 * 1600 / 3200 is 50.5 and becomes 51.
    expect(workingSize(w, h)).toEqual({ width: ww, height: wh });
  });

  it('a 1600-pixel image gives radius 120 and block 24; small spots keep blocks of 6', () => {
    expect(spotRadius(1600)).toBeCloseTo(120, 10);
    // A block is a fifth of the radius, 120 / 5 = 24, and the next line pins the lower bound of 6
    // for a small image.
    expect(blockSize(spotRadius(1600))).toBe(24);
    expect(blockSize(spotRadius(200))).toBe(6);
  });
});

describe('applySpot', () => {
  const W = 100;
  const H = 80;
  // The radius is taken from a wider image than the one tested, so the circle is large enough to
  // cross the edges at the corners.
  const r = spotRadius(400); // 30, blocks of 6

  it.each([
    ['top-left corner', 0, 0],
    ['top-right corner', W - 1, 0],
    ['bottom-left corner', 0, H - 1],
    ['bottom-right corner', W - 1, H - 1],
    ['middle', 47.5, 33.2],
  ])('at the %s: the circle inside the image takes its blocks’ colours, nothing else changes', (_where, x, y) => {
    const photo = noise(W, H);
    const px = photo.slice();
    const spot = { x, y, r };
    applySpot(px, W, H, spot);
    expect(px.length).toBe(photo.length);
    // The square must already be cut to the image, which the next two checks confirm for the right
    // and bottom edges.
    const sq = spotSquare(spot, W, H);
    expect(sq.left + sq.width).toBeLessThanOrEqual(W);
    expect(sq.top + sq.height).toBeLessThanOrEqual(H);
    const block = blockSize(r);
    // Counted so that the test cannot pass with nothing hidden. The full circle has about 3.14 *
    // 900 = 2827 pixels and a quarter about 707; the bounds below leave room for the edges.
    let hidden = 0;
    for (let py = 0; py < H; py++) {
      for (let pxX = 0; pxX < W; pxX++) {
        const at = (py * W + pxX) * 4;
        expect(px[at + 3]).toBe(photo[at + 3]);
        // The square has rounded edges: the circle's outermost row may lie beyond it, and stays.
        const inSquare = pxX >= sq.left && pxX < sq.left + sq.width && py >= sq.top && py < sq.top + sq.height;
        const inside = inSquare && (pxX - x) ** 2 + (py - y) ** 2 <= r * r;
        if (!inside) {
          // A spot at the right edge must not spill into the start of the next row.
          expect([px[at], px[at + 1], px[at + 2]]).toEqual([photo[at], photo[at + 1], photo[at + 2]]);
          continue;
        }
        hidden++;
        // Blocks are laid out from the square's corner, and each takes the colour of its top-left
        // pixel. With the square at 0 and blocks of 6, column 20 takes its colour from column 18.
        const bx = sq.left + Math.floor((pxX - sq.left) / block) * block;
        const by = sq.top + Math.floor((py - sq.top) / block) * block;
        const from = (by * W + bx) * 4;
        expect([px[at], px[at + 1], px[at + 2]]).toEqual([photo[from], photo[from + 1], photo[from + 2]]);
      }
    }
    // A quarter of the circle at a corner, all of it in the middle.
    expect(hidden).toBeGreaterThan(x === 47.5 ? 2700 : 650);
  });

  it('gives the same pixels applied to its square alone, as the page applies it, as to the whole image', () => {
    // The first spot is cut by the left and bottom edges, and the second has a fractional centre.
    for (const spot of [{ x: 3, y: 70, r }, { x: 60.4, y: 20.6, r }] satisfies Spot[]) {
      const whole = noise(W, H);
      // The surface copies the image before the next line changes it; swapping the two would apply
      // the spot twice.
      const surface = arraySurface(whole, W, H);
      applySpot(whole, W, H, spot);
      hideSpot(surface, spot);
      expect(surface.pixels).toEqual(whole);
    }
  });
});

describe('undo by replay', () => {
  it('undo of the only spot restores the photo exactly; undo of the second leaves the first', () => {
    const photo = noise(64, 48, 3);
    const surface = arraySurface(photo, 64, 48);
    const spots: Spot[] = [];
    const first = { x: 20, y: 20, r: spotRadius(64 * 4) };
    spots.push(first);
    hideSpot(surface, first);
    expect(surface.pixels).not.toEqual(photo);
    undoSpot(surface, spots);
    expect(spots).toEqual([]);
    expect(surface.pixels).toEqual(photo);

    // The expected image is built separately from the untouched photo, not read back from the
    // surface.
    const onlyFirst = photo.slice();
    applySpot(onlyFirst, 64, 48, first);
    // The two circles overlap, so restoring just the second one's square from the photo would also
    // uncover part of the first.
    for (const spot of [first, { x: 30, y: 26, r: first.r }]) {
      spots.push(spot);
      hideSpot(surface, spot);
    }
    undoSpot(surface, spots);
    expect(spots).toEqual([first]);
    expect(surface.pixels).toEqual(onlyFirst);
  });
});

describe('faces to hide before sending', () => {
  const kid = (id: string, photoConsent: 'yes' | 'no'): NotesMetaChild => ({ id, name: `طفل ${id}`, classId: 'k1', className: 'البراعم', photoConsent, reach: { phone: true, email: false } });
  const children = [kid('1', 'no'), kid('2', 'yes'), kid('3', 'no')];
  // Refusal depends on the number of spots, not on where they are: fewer spots than refused
  // children stops the sending, and extra ones are accepted. No spots and too few have different
  // messages.
  it.each([
    // children ticked, spots applied, refusal
    [['2'], 0, null],
    [['1', '2'], 0, 'لا تصوير: طفل 1. أخفِ وجوههم أو أزلهم'],
    [['1', '2'], 1, null],
    [['1', '3'], 1, 'أخفِ وجه كل طفل لا يُسمح بتصويره: طفل 1، طفل 3. الوجوه المخفية 1 من 2'],
    [['3', '1', '2'], 2, null],
    [['1', '3'], 3, null],
  ] as const)('%j ticked with %i spots: %s', (chosen, spots, refusal) => {
    expect(hidingRefusal(withoutConsent(children, chosen), spots)).toBe(refusal);
  });
});

/*
 * Covers the spring solver through its sampled lists, and the animations through spies on each
 * element's animate method. The reduced-motion preference is read at every call, so a test stubs
 * matchMedia before it starts a motion. The frame cache and the document's press listeners belong
 * to the module and outlive the cleanup between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animateSpring, installPressFeedback, springFrames, springs, staggerEnter } from './motion.js';

function reduceMotion(on: boolean): void {
  // Stubbed for the off case too, so the result does not depend on the environment's own setting.
  vi.stubGlobal('matchMedia', (q: string) => ({
    matches: on && q.includes('reduce'),
    media: q,
    addEventListener() {},
    removeEventListener() {},
  }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('springFrames', () => {
  // Counts include the starting 0, so 31 values span 30 frames, or half a second. A peak above 1
  // is the overshoot before the spring settles.
  it.each([
    ['snappy', springs.snappy, 31, 1.057],
    ['gentle', springs.gentle, 38, 1.002],
    ['bouncy', springs.bouncy, 53, 1.237],
    ['enter', springs.enter, 44, 1.031],
    ['badge', { damping: 10, stiffness: 280, mass: 1 }, 85, 1.367],
  ])('%s: the table\'s frame count, from 0 to exactly 1, and its peak', (_n, spring, count, peak) => {
    const f = springFrames(spring);
    expect(f.length).toBe(count);
    expect(f[0]).toBe(0);
    // The solver stops once within 0.0008 of the target and then overwrites the last sample, so
    // the end is exact and not merely close.
    expect(f[f.length - 1]).toBe(1);
    expect(Math.max(...f)).toBeCloseTo(peak, 3);
  });

  // The bound of 719 steps, sampled every fourth, gives 179 samples; with the starting 0 that
  // makes 180.
  it('caches per spring and initial velocity, and never exceeds 180 values', () => {
    // The cache key is built from the numbers, so a different object with equal values gets the
    // very same list.
    expect(springFrames(springs.snappy)).toBe(springFrames({ damping: 18, stiffness: 320, mass: 0.6 }));
    expect(springFrames(springs.snappy, 5)).not.toBe(springFrames(springs.snappy));
    // A barely damped spring never settles: the simulation stops at its bound.
    expect(springFrames({ damping: 0.1, stiffness: 50, mass: 1 }).length).toBe(180);
  });
});

describe('animateSpring and staggered entry', () => {
  it('under reduced motion holds the end style for 1 ms; staggered entry does nothing', () => {
    reduceMotion(true);
    const el = document.createElement('div');
    const spy = vi.spyOn(el, 'animate');
    animateSpring(el, springs.gentle, (p) => ({ opacity: p }));
    expect(spy).toHaveBeenCalledWith([{ opacity: 1 }, { opacity: 1 }], expect.objectContaining({ duration: 1 }));
    // Forgets the call above, so the next check counts only what staggerEnter does.
    spy.mockClear();
    staggerEnter([el]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('plays one keyframe per frame over (frames − 1) × 1000/60 ms', () => {
    reduceMotion(false);
    const el = document.createElement('div');
    const spy = vi.spyOn(el, 'animate');
    animateSpring(el, springs.snappy, (p) => ({ opacity: p }), 30);
    const [frames, opts] = spy.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions];
    // 31 keyframes leave 30 intervals, and 30 × 1000 / 60 gives the 500 ms expected below.
    expect(frames).toHaveLength(31);
    expect(opts).toMatchObject({ duration: 500, delay: 30, easing: 'linear', fill: 'backwards' });
    expect(animateSpring(null, springs.snappy, () => ({}))).toBeNull();
  });

  it('staggers 45 ms apart, and from the eleventh block on all start together', () => {
    reduceMotion(false);
    // Twelve blocks reach past the cap: indexes 10 and 11 both wait 60 + 10 × 45 = 510 ms.
    const blocks = Array.from({ length: 12 }, () => document.createElement('div'));
    const delays: number[] = [];
    for (const b of blocks) {
      vi.spyOn(b, 'animate').mockImplementation((_k, o) => {
        delays.push((o as KeyframeAnimationOptions).delay as number);
        // An empty object is enough, because animateSpring tolerates an animation without a
        // finished promise.
        return {} as Animation;
      });
    }
    staggerEnter(blocks, 60);
    expect(delays).toEqual([60, 105, 150, 195, 240, 285, 330, 375, 420, 465, 510, 510]);
  });
});

describe('press feedback', () => {
  it('shrinks an enabled control and releases it on cancel; a disabled one gets nothing', () => {
    reduceMotion(false);
    // Importing the module has already installed the listeners, so this call must add none; a
    // second set would double the counts below.
    installPressFeedback();
    document.body.innerHTML = '<button class="btn" id="a"><span>x</span></button><button class="btn" id="b" disabled>y</button>';
    const a = document.getElementById('a')!;
    const b = document.getElementById('b')!;
    const spyA = vi.spyOn(a, 'animate');
    const spyB = vi.spyOn(b, 'animate');
    // Pressed on the inner span: the handler looks up the nearest pressable ancestor, so the
    // button is what shrinks.
    a.querySelector('span')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(spyA).toHaveBeenCalledTimes(1);
    // The last position is exactly 1, so the scale ends at 1 + (0.975 − 1) × 1 = 0.975.
    expect((spyA.mock.calls[0][0] as Keyframe[]).at(-1)).toEqual({ transform: 'scale(0.975)' });
    // Dragged off the control: the cancel still releases it, back to scale 1 with the bouncy spring.
    document.body.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
    // The release acts on the remembered control, not on the event's target, which is the body
    // here.
    expect(spyA).toHaveBeenCalledTimes(2);
    expect((spyA.mock.calls[1][0] as Keyframe[]).at(-1)).toEqual({ transform: 'scale(1)' });
    b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(spyB).not.toHaveBeenCalled();
  });
});

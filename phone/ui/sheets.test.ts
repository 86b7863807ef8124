/*
 * Exercises the surfaces laid over the app (sheet, toast, banner, pages) together with the busy
 * state, the inert marking of covered layers and the error wording, through the DOM they produce.
 * Gestures are real pointer events, but their speed comes from a clock that the tests move by
 * hand. Timed exits run either on fake timers or on a short real wait. The document body is
 * emptied before each test, and the clock, timers, mocks and globals are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock.js';
import { ui } from '../core/ui-state.js';
import { ApiError } from '../core/api.js';
import { raw } from './html.js';
import { banner } from './banner.js';
import { setBusy } from './busy.js';
import { errorText } from './error-text.js';
import { closeAllPages, closePage, openPage, topPage } from './pages.js';
import { sheet, sheetConfirm } from './sheets.js';
import { toast } from './toast.js';

/**
 * Waits in real time, so it needs real timers. `sleep(0)` is enough for pending promise callbacks
 * to run.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Takes the first match in document order, so with two sheets in the page it finds the older one.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * The move and the release carry the same `pointerId` as the press, and the events bubble as a
 * finger's would.
 */
const pointer = (el: Element, type: string, clientY: number) =>
  el.dispatchEvent(new PointerEvent(type, { clientY, pointerId: 1, bubbles: true }));

/**
 * The time the gesture code reads. It stands still unless a test adds to it, so a drag's speed is
 * exactly its distance over the milliseconds added.
 */
let t = 0;
beforeEach(() => {
  document.body.innerHTML = '';
  t = 1000;
  setClock(() => t);
});
afterEach(() => {
  setClock();
  // A test that ends on fake timers would otherwise leave the next `sleep` waiting for good.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Answers yes to a media query that mentions `reduce`. The stub lasts until `unstubAllGlobals`
 * runs after the test.
 */
const reduceMotion = () =>
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} }));

describe('sheet', () => {
  it('a scrim tap settles null, clears sheetOpen and removes the sheet after its exit', async () => {
    const pending = sheet({ title: 'عنوان', body: raw('<p id="b">x</p>'), actions: [{ id: 'ok', label: 'حسنًا' }] });
    expect(ui.sheetOpen).toBe(true);
    expect($('.sheet')!.getAttribute('role')).toBe('dialog');
    $('.sheet-scrim')!.click();
    // Closing clears the flag in the same call, before the promise is awaited and while the sheet
    // is still sliding out.
    expect(ui.sheetOpen).toBe(false);
    expect(await pending).toBeNull();
    // The exit animation takes 220 ms and the removal follows it, so 300 ms covers both.
    await sleep(300);
    expect($('.sheet-backdrop')).toBeNull();
  });

  it('an action settles once with the collected values, however often it is pressed', async () => {
    const collect = vi.fn((root: HTMLElement) => ({ note: root.querySelector<HTMLInputElement>('#n')!.value }));
    const pending = sheet({ title: 't', body: raw('<input id="n" value="نص">'), actions: [{ id: 'save', label: 'حفظ', tone: 'primary' }], collect });
    const btn = $('[data-a="save"]')!;
    expect(btn.className).toBe('btn btn--primary');
    btn.click();
    // The first press has already marked the sheet closed, so this one returns before `collect` is
    // reached.
    btn.click();
    expect(await pending).toEqual({ id: 'save', values: { note: 'نص' } });
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('a keepOpen action goes to onAction and leaves the sheet open; onMount can close it', async () => {
    const onAction = vi.fn();
    let close: ((r?: null) => void) | undefined;
    const pending = sheet({
      title: 't',
      actions: [{ id: 'dl', label: 'تنزيل', keepOpen: true }],
      onAction,
      // Keeps the close function that `onMount` receives, so that the test can close the sheet
      // from outside, as a feature would.
      onMount: (_root, c) => (close = c),
    });
    const btn = $<HTMLButtonElement>('[data-a="dl"]')!;
    btn.click();
    expect(onAction).toHaveBeenCalledWith('dl', $('.sheet-backdrop'), btn);
    expect(ui.sheetOpen).toBe(true);
    close!(null);
    expect(await pending).toBeNull();
  });

  // The limit is a quarter of 400 px, and the drag must exceed it: 100 stays, 101 closes. Both are
  // slow, about 0.1 px per ms. The flick covers only 30 px but in 20 ms, which is 1.5 px per ms
  // and above the 0.9 that closes.
  it.each([
    ['exactly a quarter of the height springs back', 100, 1000, 'open'],
    ['a little more closes', 101, 1000, 'closed'],
    ['a fast flick closes regardless of distance', 30, 20, 'closed'],
  ])('drag: %s', async (_name, distance, ms, outcome) => {
    // happy-dom has no layout, so the sheet counts as 400 px high
    let settled: unknown = 'open';
    void sheet({ title: 't' }).then((r) => (settled = r === null ? 'closed' : r));
    const handle = $('.sheet__handle')!;
    pointer(handle, 'pointerdown', 200);
    pointer(handle, 'pointermove', 200 + distance);
    expect($('.sheet')!.style.transform).toBe(`translateY(${distance}px)`);
    // Moves the clock between press and release; without it the time would count as 1 ms and each
    // of these drags as a flick.
    t += ms;
    pointer(handle, 'pointerup', 200 + distance);
    // `settled` is set in a promise callback, so it must get a turn before it is read.
    await sleep(0);
    expect(settled).toBe(outcome);
    expect(ui.sheetOpen).toBe(outcome === 'open');
  });

  it('sheetConfirm yields yes only for the confirm action', async () => {
    const yes = sheetConfirm({ title: 'حذف؟', body: '<b>', confirm: 'حذف', danger: true });
    expect($('[data-a="ok"]')!.className).toBe('btn btn--danger');
    // The body is plain text: markup in it has to appear as typed and not become an element.
    expect($('.sheet__body p')!.textContent).toBe('<b>');
    expect($('[data-a="cancel"]')!.textContent).toBe('رجوع');
    $('[data-a="ok"]')!.click();
    expect(await yes).toBe(true);
    const no = sheetConfirm({ title: 'ت', body: 'ب', confirm: 'نعم' });
    // The first sheet may still be in the page while it slides out, so the newest scrim is the
    // last one and not the first match.
    const scrims = document.querySelectorAll<HTMLElement>('.sheet-scrim');
    scrims[scrims.length - 1].click(); // the back key taps the scrim
    // A dismissed sheet settles with null, which has no `ok` id and so counts as no.
    expect(await no).toBe(false);
  });
});

describe('toast and banner', () => {
  it('a second toast replaces the first at once; only its own life counts', async () => {
    vi.useFakeTimers();
    toast('أول', 'ok');
    vi.advanceTimersByTime(2000);
    // A tone the toast does not know falls back to `info`.
    toast('ثانٍ', 'nonsense');
    expect(document.querySelectorAll('#qxToast').length).toBe(1);
    expect($('.toast')!.className).toBe('toast toast--info');
    expect($('.toast')!.textContent).toBe('ثانٍ');
    // The second toast is only 1000 ms old here. Had the first one's timer survived, it would have
    // removed it.
    vi.advanceTimersByTime(1000); // the first toast's 2600 ms have passed
    expect($('#qxToast')).not.toBeNull();
    vi.useRealTimers();
    toast(new Error('فشل'), 'bad');
    expect($('.toast')!.textContent).toBe('فشل');
  });

  it('a banner of the same group is updated in place and not closed by its predecessor\'s timer', () => {
    vi.useFakeTimers();
    banner({ title: 'تم', body: 'وصل', group: 'sync' });
    const first = $('#qxBanner')!;
    vi.advanceTimersByTime(3000);
    // Set after the first banner has made its entrance, so it records only the animations that the
    // update starts.
    const slide = vi.spyOn(first.querySelector('.banner')!, 'animate');
    banner({ title: 'تم', body: 'وصل الثاني', group: 'sync' });
    expect($('#qxBanner')).toBe(first);
    expect(first.textContent).toContain('وصل الثاني');
    // Looks for the entrance alone, which starts 160 px above; another animation on the update
    // would be allowed.
    const slidIn = slide.mock.calls.some(([k]) => (k as Keyframe[])[0]?.transform === 'translateY(-160.00px)');
    expect(slidIn).toBe(false);
    // A banner's life is over by 4500 ms, so the first timer would have fired by now if the update
    // had not replaced it.
    vi.advanceTimersByTime(2000); // 5000 ms after the first, 2000 after the second
    expect(first.dataset.leaving).toBeUndefined();
    banner({ title: 'آخر', group: 'other' });
    // A banner of another group takes the place at once; the old one is out of the page without
    // waiting for an exit.
    expect(first.isConnected).toBe(false);
    expect($('#qxBanner')!.textContent).toContain('آخر');
  });

  // The columns are distance, duration, whether `onPress` is given, and whether the banner leaves.
  // Negative distances go up. The flick stays under 36 px but moves 20 px in 10 ms, so its speed
  // decides.
  it.each([
    ['dragged up more than 36 px leaves', -40, 1000, false, true],
    ['flicked up fast leaves', -20, 10, false, true],
    ['a downward pull springs back and stays', 60, 1000, false, false],
    ['a tap with onPress runs it and leaves', 2, 100, true, true],
    ['a tap without onPress stays', 2, 100, false, false],
  ])('banner gesture: %s', (_n, d, ms, withPress, leaves) => {
    const onPress = vi.fn();
    banner({ title: 'ت', body: 'ب', onPress: withPress ? onPress : null });
    const wrap = $('#qxBanner')!;
    const card = wrap.querySelector('.banner')!;
    pointer(card, 'pointerdown', 100);
    pointer(card, 'pointermove', 100 + d);
    // A downward pull is damped to a quarter of the finger's way: 60 px moves the card 15 px.
    if (d > 0) expect((card as HTMLElement).style.transform).toBe(`translateY(${d * 0.25}px)`);
    t += ms;
    pointer(card, 'pointerup', 100 + d);
    expect(wrap.dataset.leaving === '1').toBe(leaves);
    expect(onPress).toHaveBeenCalledTimes(withPress ? 1 : 0);
  });
});

describe('busy state and pages', () => {
  it('leaving the busy state enables every large button, also one a feature had disabled', () => {
    // Three cases: `a` is large and already disabled, `nbScan` is reached without the large class,
    // and `c` is an ordinary disabled button that the busy state must leave alone.
    document.body.innerHTML = '<button class="btn btn--lg" id="a" disabled></button><button id="nbScan"></button><button class="btn" id="c" disabled></button>';
    setBusy(true);
    expect(ui.busy).toBe(true);
    expect(document.documentElement.classList.contains('is-busy')).toBe(true);
    expect($<HTMLButtonElement>('#nbScan')!.disabled).toBe(true);
    setBusy(false);
    expect($<HTMLButtonElement>('#a')!.disabled).toBe(false);
    expect($<HTMLButtonElement>('#nbScan')!.disabled).toBe(false);
    expect($<HTMLButtonElement>('#c')!.disabled).toBe(true);
    expect(document.documentElement.classList.contains('is-busy')).toBe(false);
  });

  it('a page opens pushed, its back button runs its close function, and it is removed 280 ms after closing', () => {
    vi.useFakeTimers();
    // The back button only calls `onBack`; the page closes because this function closes it.
    const onBack = vi.fn(() => closePage('childPage'));
    const page = openPage({ id: 'childPage', modifier: 'file', title: '<سارة>', body: raw('<p>x</p>'), onBack, onRefresh: () => {} });
    expect(page.className).toBe('page page--file');
    expect(document.documentElement.classList.contains('is-pushed')).toBe(true);
    expect($('.topbar__title')!.textContent).toBe('<سارة>');
    expect($('#childPageRefresh')!.getAttribute('aria-label')).toBe('تحديث');
    const back = $('#childPageBack')!;
    expect(back.getAttribute('aria-label')).toBe('رجوع');
    back.click();
    expect(onBack).toHaveBeenCalled();
    expect(page.classList.contains('is-out')).toBe(true);
    expect(document.documentElement.classList.contains('is-pushed')).toBe(false);
    expect(closePage('childPage')).toBe(false); // already closing: the back key tries the next page
    // Stopping 1 ms short and then adding it pins the removal to exactly 280 ms.
    vi.advanceTimersByTime(279);
    expect(page.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.isConnected).toBe(false);
  });

  it('closing a page opened from another keeps the shell pushed', () => {
    openPage({ id: 'childPage', title: 'a' });
    openPage({ id: 'carePage', title: 'b' });
    expect(closePage('carePage')).toBe(true);
    expect(document.documentElement.classList.contains('is-pushed')).toBe(true);
    // The second argument skips the exit, so the page is gone at once without a timer.
    expect(closePage('childPage', true)).toBe(true);
    expect($('#childPage')).toBeNull();
    expect(document.documentElement.classList.contains('is-pushed')).toBe(false);
  });

  it('the top page is the newest one still open; one removed by hand or reopened takes its new place, and all go at once', () => {
    openPage({ id: 'childPage', title: 'a' });
    openPage({ id: 'invitePage', title: 'b' });
    openPage({ id: 'weekPage', title: 'c' });
    expect(topPage()).toBe('weekPage');
    // Bypasses `closePage`, so the order of open pages must cope with an element that has vanished
    // from the document.
    $('#weekPage')!.remove();
    expect(topPage()).toBe('invitePage');
    // This page was opened first of the three. Reopening must move it above `invitePage`, not
    // leave it in its old place.
    openPage({ id: 'childPage', title: 'a again' });
    expect(topPage()).toBe('childPage');
    closePage('childPage');
    expect(topPage()).toBe('invitePage');
    closeAllPages();
    expect(topPage()).toBeNull();
    expect(document.querySelector('.page')).toBeNull();
    expect(document.documentElement.classList.contains('is-pushed')).toBe(false);
  });
});

describe('modal layers', () => {
  // Lists the direct children of the body that are marked inert, in document order, by id or else
  // by class. The toast is missing from the expected lists because it must stay reachable.
  const inert = () => [...document.body.children].filter((el) => el.hasAttribute('inert')).map((el) => el.id || el.className);

  it('only the topmost page or sheet is reachable; a toast stays reachable; closing gives the layer below back', async () => {
    document.body.innerHTML = '<div id="app"></div><div id="tbHost"></div>';
    toast('x');
    const page = openPage({ id: 'childPage', title: 'سارة' });
    // The marking after an opening is checked one turn later. After a closing it is checked
    // without that wait, because the layer below must be usable at once.
    await sleep(0);
    expect(page.getAttribute('role')).toBe('dialog');
    expect(page.getAttribute('aria-labelledby')).toBe('childPageTitle');
    expect($('#childPageTitle')!.textContent).toBe('سارة');
    expect(inert()).toEqual(['app', 'tbHost']);

    const pending = sheet({ title: 'ورقة', actions: [{ id: 'ok', label: 'حسنًا' }] });
    await sleep(0);
    expect(inert()).toEqual(['app', 'tbHost', 'childPage']);
    $('.sheet-scrim')!.click();
    await pending;
    expect(inert()).toEqual(['app', 'tbHost']);

    closePage('childPage');
    expect(inert()).toEqual([]);
  });
});

describe('errorText', () => {
  // Anything can be thrown, so objects with a message, bare strings and numbers all give text, and
  // null or undefined gives an empty string.
  it.each([
    [new ApiError('تعذّر الاتصال بالخادم', 'network'), 'تعذّر الاتصال بالخادم'],
    [new Error('boom'), 'boom'],
    [{ message: 'من كائن' }, 'من كائن'],
    ['نص', 'نص'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%j', (input, out) => {
    expect(errorText(input)).toBe(out);
  });
});

describe('surfaces under reduced motion and interrupted gestures', () => {
  it('under reduced motion the toast, the banner and the sheet leave at once, without an exit animation', async () => {
    reduceMotion();
    vi.useFakeTimers();
    toast('تم', 'ok');
    // The async form also lets promise callbacks run between timers, which a removal chained to a
    // promise needs.
    await vi.advanceTimersByTimeAsync(2600);
    expect($('#qxToast')).toBeNull();
    banner({ title: 'تم', body: 'وصل' });
    const wrap = $('#qxBanner')!;
    await vi.advanceTimersByTimeAsync(4500);
    expect(wrap.isConnected).toBe(false);
    vi.useRealTimers();
    const pending = sheet({ title: 't' });
    $('.sheet-scrim')!.click();
    await pending;
    // The sheet is removed in a callback after its exit promise, so it gets one turn even when
    // nothing is animated.
    await sleep(0);
    expect($('.sheet-backdrop')).toBeNull();
  });

  it('a cancelled drag ends where the finger last was, even when the cancel carries no coordinates', async () => {
    banner({ title: 'ت', body: 'ب' });
    const wrap = $('#qxBanner')!;
    const card = wrap.querySelector('.banner')!;
    pointer(card, 'pointerdown', 100);
    pointer(card, 'pointermove', 160);
    t += 1000;
    pointer(card, 'pointercancel', 0); // read as a 100 px upward swipe, it would dismiss
    expect(wrap.dataset.leaving).toBeUndefined();

    let settled: unknown = 'open';
    void sheet({ title: 't' }).then((r) => (settled = r));
    const handle = $('.sheet__handle')!;
    pointer(handle, 'pointerdown', 200);
    pointer(handle, 'pointermove', 350); // more than a quarter of the 400 px sheet
    t += 1000;
    // The release must count from the last move: 350 - 200 is 150 px, over the 100 px limit, and
    // slow enough that distance decides. Taken from the cancel's 0 it would be clamped to no drag,
    // and the sheet would stay.
    pointer(handle, 'pointercancel', 0);
    await sleep(0);
    expect(settled).toBeNull();
  });

  it('a banner updated in place takes the new kind', () => {
    banner({ title: 'تم', group: 'sync' });
    banner({ title: 'رسالة', group: 'sync', kind: 'message' });
    const card = $('#qxBanner .banner')!;
    // Compares the whole class list, so a class left over from the first kind would fail too.
    expect(card.className).toBe('banner banner--message');
    expect(card.querySelector('.banner__title')!.textContent).toBe('رسالة');
  });
});

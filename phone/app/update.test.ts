/*
 * Runs the update check against stubbed service replies and reads its effects from the page: the
 * home banner, the toast and the forced-update screen. Each case starts from an emptied store and
 * a fresh page holding the two elements the shell draws into. The first cases cover replies that
 * leave the app usable and a failed check. The later ones follow a required build through routing,
 * through open layers and through a press of its download button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { data } from '../core/store.js';
import { endpointReply, stubService } from '../core/test-service.js';
import { resetVersionInfo, type LatestBuild } from '../core/updater.js';
import { route } from './router.js';
import { initUi, ui } from '../core/ui-state.js';
import { plugIn } from './features.js';
import { checkForUpdate, updates } from './update.js';
import { browserPlatform } from '../platform/browser.js';
import { usePlatform } from '../platform/index.js';
import { simulatorPlatform } from '../platform/sim/index.js';
import { captureMedia } from '../ui/camera.js';
import { openPage } from '../ui/pages.js';
import { sheet } from '../ui/sheets.js';

/**
 * The size is picked for its rounding: 5,347,737 / 1,048,576 is 5.1, while dividing by 1,000,000
 * would give 5.3.
 */
const BUILD: LatestBuild = { version: '1.6.0', url: '/kg/releases/10600/app.apk', sha256: 'ab'.repeat(32), size: 5_347_737, file: 'app.apk', notes: '' };

/**
 * A missing toast reads as an empty string, so one comparison covers both a given text and
 * silence.
 */
const toastText = () => document.getElementById('qxToast')?.textContent?.trim() ?? '';

beforeEach(() => {
  // The store is one shared object that other modules import, so it is emptied key by key rather
  // than replaced.
  for (const key of Object.keys(data)) delete data[key];
  document.body.innerHTML = '<div id="app"></div><div id="updateBanner"></div>';
  initUi();
  resetVersionInfo();
  plugIn(updates);
});
// One case switches to the simulator; without this reset the plain-browser case after it would run
// on the wrong platform.
afterEach(() => {
  vi.unstubAllGlobals();
  usePlatform(browserPlatform());
});

describe('checkForUpdate', () => {
  it.each([
    ['a newer build, quiet', { latest: BUILD, required: false }, true, 'تحديث جديد 1.6.0', ''],
    ['nothing newer, asked by hand', { latest: null, required: false }, false, '', 'التطبيق محدّث إلى آخر إصدار'],
    ['nothing newer, quiet', { latest: null, required: false }, true, '', ''],
    // Without a build to install the app stays usable.
    ['a requirement without a build', { latest: null, required: true }, false, '', 'التطبيق محدّث إلى آخر إصدار'],
  ])('%s', async (_what, reply, quiet, banner, toast) => {
    stubService(() => endpointReply('update', reply));
    // The record comes back as the service gave it, even when a requirement names no build.
    expect(await checkForUpdate({ quiet })).toEqual(reply);
    expect(document.getElementById('updateBanner')?.textContent?.replace(/\s+/g, ' ').trim() ?? '').toContain(banner);
    expect(toastText()).toBe(toast);
    // The forced screen needs both `required` and a build, and no row has the two together.
    expect(document.getElementById('updForced')).toBeNull();
  });

  it('keeps the last answer after a failure and tells only when asked by hand', async () => {
    ui.update = { latest: BUILD, required: false };
    stubService(() => 'network');
    // The silent call must come first: quiet is the default, and a toast from the second call
    // would still be in the page.
    expect(await checkForUpdate()).toBeNull();
    expect(toastText()).toBe('');
    expect(await checkForUpdate({ quiet: false })).toBeNull();
    expect(toastText()).toBe('تعذر البحث عن تحديث. تحقق من الاتصال');
    // The failure returns before `ui.update` is assigned, so the planted answer survives.
    expect(ui.update).toEqual({ latest: BUILD, required: false });
  });

  it('replaces the screen with the forced update, which every routing shows again', async () => {
    data.token = 't';
    stubService(() => endpointReply('update', { latest: BUILD, required: true }));
    await checkForUpdate();
    const forced = document.getElementById('updForced');
    expect(forced?.textContent).toContain('هذا الإصدار لم يعد يعمل مع خادم الروضة');
    // The unit inside the figure's span: in Arabic text an isolated figure would end up after it.
    expect(document.querySelector('#updLabel .num')?.textContent).toBe('5.1 MB');
    // Start-up does the same: the quiet check can finish while the splash is up, and `route()`
    // runs after it.
    route();
    expect(document.getElementById('updForced')).not.toBeNull();
    expect(document.getElementById('pairScreen')).toBeNull();
  });

  it('closes every pushed page, sheet and the camera, so that nothing covers the forced screen', async () => {
    usePlatform(simulatorPlatform());
    vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array(10)])));
    // Kept without awaiting, because it settles only once the camera closes, which the check below
    // brings about.
    const camera = captureMedia('photo');
    // The camera screen appears asynchronously; checking before it is up would leave nothing to
    // close.
    await vi.waitFor(() => expect(document.getElementById('camShutter')).not.toBeNull());
    openPage({ id: 'childPage', title: 'ملف' });
    openPage({ id: 'medPage', title: 'دواء' });
    const asked = sheet({ title: 'سؤال', actions: [{ id: 'ok', label: 'نعم' }] });
    stubService(() => endpointReply('update', { latest: BUILD, required: true }));
    await checkForUpdate();
    expect(document.querySelectorAll('section.page, .sheet-backdrop, #camChrome')).toHaveLength(0);
    expect(document.documentElement.classList.contains('camera-active')).toBe(false);
    expect(ui.sheetOpen).toBe(false);
    // The layers are not just taken off the page: the callers waiting on them get an answer, null
    // from the sheet and an empty list from the camera.
    expect(await asked).toBeNull();
    expect(await camera).toEqual([]);
    // An `inert` ancestor left behind by a closed layer would make the download button dead to
    // taps.
    expect(document.getElementById('updForced')?.closest('[inert]')).toBeNull();
  });

  it('offers the download in a plain browser only to tell that it needs the phone app', async () => {
    stubService(() => endpointReply('update', { latest: BUILD, required: true }));
    await checkForUpdate();
    (document.getElementById('doUpdate') as HTMLButtonElement).click();
    // The failure arrives asynchronously through `runUpdate`, which writes the error's text into
    // the label instead of throwing.
    await vi.waitFor(() => expect(document.getElementById('updLabel')?.textContent).toBe('التحديث متاح في تطبيق الهاتف فقط'));
    // `attempt` enables the button again in its `finally`, so a failed download can be retried.
    expect((document.getElementById('doUpdate') as HTMLButtonElement).disabled).toBe(false);
  });
});

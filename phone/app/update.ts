// The shell's side of the app's own updates: the check with its toasts, the banner on the home and
// settings tabs, the update sheet, the forced-update screen and the run of a download with its
// progress bar and label. The download itself and the version are the updater's (core/updater).
import { downloadAndInstall, fetchUpdate, sizeMb, versionInfo, watchHeldBuilds, type LatestBuild, type UpdateRecord } from '../core/updater.js';
import { platform } from '../platform/index.js';
import { html, raw, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { closeCamera } from '../ui/camera.js';
import { errorText } from '../ui/error-text.js';
import { closeAllLayers } from '../ui/layers.js';
import { sheet } from '../ui/sheets.js';
import { toast } from '../ui/toast.js';
import { ui } from '../core/ui-state.js';
import type { FeatureManifest } from '../ui/feature.js';
import { each } from './features.js';
import { replacePage } from './shell.js';
import './update.css';

const MSG_CURRENT = 'التطبيق محدّث إلى آخر إصدار';
const MSG_CHECK_FAILED = 'تعذر البحث عن تحديث. تحقق من الاتصال';
const MSG_SHEET_LABEL = 'التنزيل من خادم الروضة، ثم يفتح Android نافذة التثبيت';
const MSG_PERMISSION = 'اسمح بتثبيت التطبيقات من هذا المصدر، ثم ارجع إلى التطبيق';
const MSG_INSTALLING = 'اتبع نافذة التثبيت';
// In a browser the new build is already on the phone (its service worker fetched it): taking it
// restarts the app.
const MSG_SHEET_LABEL_WEB = 'الإصدار الجديد محفوظ على الهاتف، ويعمل بعد إعادة تشغيل التطبيق';
const MSG_INSTALLING_WEB = 'جارٍ إعادة تشغيل التطبيق…';
const MSG_REQUIRED = 'هذا الإصدار لم يعد يعمل مع خادم الروضة. ثبّت الإصدار الجديد للمتابعة.';

const inBrowser = () => platform().kind === 'browser';

/** The size as the screens show it; a browser's build held by its worker has none to show. */
const sizeText = (build: LatestBuild) => (build.size > 0 ? html`<span class="num">${sizeMb(build.size)} MB</span>` : '');

/** The last answer of the service, when it named a newer build. */
function latest(): LatestBuild | null {
  return (ui.update as UpdateRecord | null)?.latest ?? null;
}

/**
 * Offers a build the browser's worker has just finished fetching, at once: the banner is redrawn
 * (the forced-update screen, when it shows, keeps its place and takes this build).
 */
export function watchForBuilds(): void {
  watchHeldBuilds((build) => {
    const record = (ui.update as UpdateRecord | null) ?? { latest: null, required: false };
    ui.update = { ...record, latest: build };
    if (!record.required) renderUpdateBanner();
  });
}

/**
 * Asks the service for a newer build. A required one replaces whatever is on screen with the
 * forced-update screen; otherwise the home banner is redrawn. Quiet: no toast either way.
 * A failed check leaves the last answer as it was.
 */
export async function checkForUpdate({ quiet = true }: { quiet?: boolean } = {}): Promise<UpdateRecord | null> {
  let record: UpdateRecord;
  try {
    record = await fetchUpdate();
  } catch {
    if (!quiet) toast(MSG_CHECK_FAILED, 'bad');
    return null;
  }
  ui.update = record;
  if (record.required && record.latest) {
    showRequiredUpdate();
    return record;
  }
  renderUpdateBanner();
  if (!quiet && !record.latest) toast(MSG_CURRENT, 'ok');
  return record;
}

/** The banner's button (`openUpdate` on home, `settingsOpenUpdate` in settings), or nothing. */
export function updateBanner(buttonId: string): Raw | '' {
  const build = latest();
  if (!build) return '';
  return html`<button class="upd-banner" id="${buttonId}" type="button">
  <span class="upd-banner__ic">${icon('download', 22)}</span>
  <span class="upd-banner__tx"><b>تحديث جديد ${build.version}</b><small>اضغط للتثبيت</small></span>
  <span class="upd-banner__chev">${icon('chevron', 18)}</span>
</button>`;
}

/** Draws the banner into its place and wires it; an empty place without a newer build. */
export function drawUpdateBanner(place: HTMLElement | null, buttonId: string): void {
  if (!place) return;
  place.innerHTML = String(updateBanner(buttonId));
  place.querySelector<HTMLButtonElement>(`#${buttonId}`)?.addEventListener('click', () => {
    const build = latest();
    if (build) void openUpdateSheet(build);
  });
}

/** Redraws the home tab's banner (element `updateBanner`). */
export function renderUpdateBanner(): void {
  drawUpdateBanner(document.getElementById('updateBanner'), 'openUpdate');
}

/** The download's bar, named by the state line that follows it everywhere (`updLabel`). */
function progressBar(): Raw {
  return raw('<div class="upd-bar" role="progressbar" aria-labelledby="updLabel" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><span id="updBar"></span></div>');
}

/**
 * Downloads and installs `build`, showing progress in `bar` and the state in `label`. Gives the
 * outcome, or null after a failure (already shown in the label and a toast).
 */
export async function runUpdate(build: LatestBuild, bar: HTMLElement | null, label: HTMLElement | null): Promise<'installing' | 'permission' | null> {
  const show = (fraction: number) => {
    const percent = Math.round(fraction * 100);
    if (bar) bar.style.width = `${percent}%`;
    bar?.parentElement?.setAttribute('aria-valuenow', String(percent));
    if (label) label.textContent = `جارٍ التنزيل… ${percent}%`;
  };
  try {
    const outcome = await downloadAndInstall(build, show);
    if (label) label.textContent = outcome === 'permission' ? MSG_PERMISSION : inBrowser() ? MSG_INSTALLING_WEB : MSG_INSTALLING;
    return outcome;
  } catch (err) {
    const message = errorText(err);
    if (label) label.textContent = message;
    toast(message, 'bad');
    return null;
  }
}

/** Disables `button` while one attempt runs, then enables it again for a retry. */
async function attempt(button: HTMLButtonElement, root: ParentNode, build: LatestBuild): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  try {
    await runUpdate(build, root.querySelector<HTMLElement>('#updBar'), root.querySelector<HTMLElement>('#updLabel'));
  } finally {
    button.disabled = false;
  }
}

/** The sheet of a newer build: versions, size, notes, progress, "download and install" and "later". */
export async function openUpdateSheet(build: LatestBuild): Promise<void> {
  const { versionName } = await versionInfo();
  const notes = String(build.notes ?? '').trim();
  await sheet({
    title: `تحديث ${build.version}`,
    body: html`<p class="upd-sheet__meta muted">الإصدار الحالي <span class="num">${versionName}</span>${build.size > 0 ? html` · الحجم ${sizeText(build)}` : ''}</p>
${notes ? html`<p class="upd-sheet__notes">${notes}</p>` : ''}
${progressBar()}
<p class="upd-label muted" id="updLabel">${inBrowser() ? MSG_SHEET_LABEL_WEB : MSG_SHEET_LABEL}</p>`,
    actions: [
      { id: 'install', label: 'تنزيل وتثبيت', tone: 'primary', keepOpen: true },
      { id: 'later', label: 'لاحقاً', tone: 'ghost' },
    ],
    onAction: (_id, root, button) => attempt(button, root, build),
  });
}

/** Replaces everything with the forced-update screen; nothing else of the app is reachable. */
export function showRequiredUpdate(): void {
  const build = latest();
  if (!build) return;
  each('closeOverlays');
  // Sheets, pushed pages and the camera live outside the app root: none may stay over this screen.
  closeCamera();
  closeAllLayers();
  const message = (ui.update as UpdateRecord | null)?.message?.trim() || MSG_REQUIRED;
  replacePage(html`<main class="upd-forced" id="updForced">
  <div class="upd-forced__tile" data-enter>${icon('download', 40)}</div>
  <h1 class="upd-forced__title" data-enter>يجب تحديث التطبيق</h1>
  <p class="upd-forced__msg muted" data-enter>${message}</p>
  <div class="card upd-forced__card" data-enter>
    <div class="upd-forced__row"><span>الإصدار الجديد</span><b class="num">${build.version}</b></div>
    ${progressBar()}
    <p class="upd-label muted" id="updLabel">${sizeText(build)}</p>
  </div>
  <button class="btn btn--primary btn--lg upd-forced__go" id="doUpdate" type="button" data-enter>${icon('download', 20)}<span>تنزيل وتثبيت</span></button>
</main>`);
  const screen = document.getElementById('updForced') as HTMLElement;
  const button = document.getElementById('doUpdate') as HTMLButtonElement;
  button.addEventListener('click', () => void attempt(button, screen, build));
}

/** The app's own updates as the shell plugs them in: the first home card. */
export const updates: FeatureManifest = {
  homeCards: [{ order: 10, element: 'updateBanner', render: renderUpdateBanner }],
};

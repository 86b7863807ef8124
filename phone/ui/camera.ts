// The full-screen camera: several photos or videos in a row without leaving the app and without
// the phone's gallery. The platform's camera (the native plugin, or the browser's behind the same
// contract) draws the preview under the web view (transparent while the camera is open); this
// screen draws the controls over it, drives the plugin, reads each capture into memory and hands
// the kept files to the caller.
import { NOUNS } from '../../protocol/counts.js';
import { now } from '../core/clock.js';
import { cameraDeniedMessage, microphoneDeniedMessage } from '../core/device-permission.js';
import { platform, type CameraState, type FlashMode, type ListenerHandle, type NidrovaCamera } from '../platform/index.js';
import { vibrate } from './haptics.js';
import { sixties } from './dates.js';
import { html, type Raw } from './html.js';
import { icon } from './icons.js';
import { count as counting } from './markup.js';
import { toast } from './toast.js';
import './camera.css';

type Mode = 'photo' | 'video';

/**
 * Three minutes, checked on the timer's ticks, so a recording can run slightly past it before it
 * is stopped.
 */
const RECORD_LIMIT_MS = 180_000;
const TIMER_MS = 250;
/**
 * Stays on the root element from the moment the controls are added until the session finishes or
 * fails to open.
 */
const ROOT_CLASS = 'camera-active';
const MSG_CANNOT_START = 'تعذّر تشغيل الكاميرا';

/**
 * The state of one captureMedia call. The functions below take it as an argument and compare it
 * with the module's `session`, because an awaited plugin reply can arrive after the screen has
 * closed.
 */
interface Session {
  mode: Mode;
  files: File[];
  /**
   * Object URLs for the thumbnails, at the same index as their file in `files`; finish revokes
   * them.
   */
  urls: string[];
  recording: boolean;
  /**
   * True while a photo is being taken or a recording is being started or stopped; the shutter and
   * the mode switch do nothing meanwhile.
   */
  busy: boolean;
  confirming: boolean;
  /**
   * Set once the microphone has been asked for in this session, so switching to video again does
   * not repeat the question after a refusal.
   */
  micAsked: boolean;
  state: Required<CameraState>;
  handles: ListenerHandle[];
  timer: ReturnType<typeof setInterval> | undefined;
  startedAt: number;
  /**
   * Resolves the promise captureMedia returned.
   */
  finish: (files: File[]) => void;
}

/**
 * At most one session is current; null means the camera screen is closed.
 */
let session: Session | null = null;

/** "MM:SS" of the whole seconds elapsed, never below 00:00. */
export function formatElapsed(ms: number): string {
  // A value that is not a number counts as 0. For example, 3,725,000 ms gives 3725 seconds, shown
  // as 62:05.
  const seconds = Math.max(0, Math.floor((Number(ms) || 0) / 1000));
  return sixties(seconds);
}

function plugin(): NidrovaCamera {
  const camera = platform().camera;
  if (!camera) throw new Error(MSG_CANNOT_START);
  return camera;
}

// The stamp has whole seconds, and a burst of photos easily takes two in one: a capture in the
// same second as the one before gets the next number after it.
let lastStamp = '';
/**
 * Shared by photos and videos: a video named in the same second as a photo gets "-2" even though
 * the prefixes differ.
 */
let sameStamp = 0;

/** "photo-" or "video-", the UTC time as 14 digits, a number from the second capture of a second on. */
function captureName(kind: Mode, extension: string): string {
  // 2026-01-05T08:30:00.100Z becomes 20260105083000100 without its punctuation, and the first 14
  // digits drop the milliseconds.
  const stamp = new Date(now()).toISOString().replace(/\D/g, '').slice(0, 14);
  sameStamp = stamp === lastStamp ? sameStamp + 1 : 1;
  lastStamp = stamp;
  return `${kind}-${stamp}${sameStamp > 1 ? `-${sameStamp}` : ''}.${extension}`;
}

/**
 * The capture's type and file extension. A browser records WebM where it cannot record MP4 (and
 * says so in the blob's type); the native camera's files are JPEG photos and MP4 videos, whatever
 * type reading them back reports.
 */
function captureFormat(kind: Mode, blob: Blob): { type: string; extension: string } {
  if (kind === 'photo') return { type: 'image/jpeg', extension: 'jpg' };
  // The part after the semicolon names codecs, so "video/webm;codecs=vp8,opus" still counts as
  // WebM. An empty type falls through to MP4.
  return blob.type.split(';')[0].trim().toLowerCase() === 'video/webm' ? { type: 'video/webm', extension: 'webm' } : { type: 'video/mp4', extension: 'mp4' };
}

/**
 * Checks before it asks, and asks when the camera is not granted or when video still needs a
 * microphone question. With no session yet, a missing microphone counts as not asked.
 */
async function ensurePermission(video: boolean, s: Session | null): Promise<{ camera: string; microphone: string }> {
  const camera = plugin();
  const now = await camera.checkPermission();
  const micMissing = video && now.microphone !== 'granted' && !(s?.micAsked ?? false);
  if (now.camera === 'granted' && !micMissing) return now;
  // Marked before the request, so a refused or failed one also counts as asked.
  if (s && video) s.micAsked = true;
  return camera.requestPermission({ microphone: video });
}

/**
 * Opens the camera and gives the kept files once it closes (empty when the user left without
 * keeping); null where the platform has no camera or while a session is open. Fails with the message.
 */
export async function captureMedia(mode: Mode = 'photo'): Promise<File[] | null> {
  if (session || !platform().camera) return null;
  // A failed request becomes null and ends in the same error as a refusal. The microphone is not
  // tested here: without it, video is recorded silently.
  const granted = await ensurePermission(mode === 'video', null).catch(() => null);
  if (granted?.camera !== 'granted') throw new Error(cameraDeniedMessage());

  return new Promise<File[]>((resolve, reject) => {
    // The camera state holds placeholders until the plugin's reply to open is merged in. The
    // microphone counts as asked when starting in video, since the permission step above has dealt
    // with it.
    const s: Session = {
      mode,
      files: [],
      urls: [],
      recording: false,
      busy: false,
      confirming: false,
      micAsked: mode === 'video',
      state: { facing: 'back', hasFlash: false, flash: 'off', canFlip: false },
      handles: [],
      timer: undefined,
      startedAt: 0,
      finish: resolve,
    };
    // Set before the plugin has opened, so the back key and a second captureMedia call already see
    // the session while the camera starts.
    session = s;
    const box = document.createElement('div');
    box.id = 'camChrome';
    box.className = 'cam';
    // Full screen over everything: a modal layer with a name, so no content lies outside one.
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', 'الكاميرا');
    document.body.appendChild(box);
    document.documentElement.classList.add(ROOT_CLASS);
    // One listener on the box serves all the controls, because draw replaces the buttons inside it
    // and listeners on them would be lost.
    box.addEventListener('click', (e) => onClick(s, e));

    void (async () => {
      try {
        // Listening starts before the camera opens, and the handle is kept so that closing can
        // remove it.
        s.handles.push(await plugin().addListener('recordEnded', (event) => void onRecordEnded(s, event)));
        merge(s, await plugin().open({ mode, facing: 'back' }));
        draw(s);
      } catch (err) {
        // Takes the session down step by step instead of calling finish, which would resolve the
        // promise with an empty list where the caller must get an error.
        stopTimer(s);
        session = null;
        for (const h of s.handles) void Promise.resolve(h.remove()).catch(() => undefined);
        await plugin().close().catch(() => undefined);
        document.documentElement.classList.remove(ROOT_CLASS);
        box.remove();
        reject(new Error((err as { code?: string })?.code === 'no_permission' ? cameraDeniedMessage() : MSG_CANNOT_START));
      }
    })();
  });
}

/** The back key: taken while a session is open (closes the question, else acts as close). */
export function cameraBack(): boolean {
  const s = session;
  if (!s) return false;
  if (s.confirming) {
    s.confirming = false;
    draw(s);
  } else void close(s);
  return true;
}

/** Closes an open camera at once, keeping nothing (its caller gets no files). */
export function closeCamera(): void {
  // Skips the question about unsaved captures; the waiting caller receives an empty list.
  if (session) finish(session, false);
}

function merge(s: Session, reply: CameraState | void): void {
  // Fields missing or undefined in a reply keep their earlier value: a reply of just a flash mode
  // leaves `hasFlash` alone. An undefined reply, as from a caught failure, changes nothing.
  if (reply && typeof reply === 'object') Object.assign(s.state, Object.fromEntries(Object.entries(reply).filter(([, v]) => v !== undefined)));
}

function stopTimer(s: Session): void {
  clearInterval(s.timer);
  s.timer = undefined;
}

function finish(s: Session, keep: boolean): void {
  // Makes finishing happen once: a second call, or one for an earlier session, does nothing.
  if (session !== s) return;
  stopTimer(s);
  // Cleared before the plugin closes, so late replies and clicks that compare against it no longer
  // draw or act.
  session = null;
  for (const h of s.handles) void Promise.resolve(h.remove()).catch(() => undefined);
  // Not awaited: the screen goes and the caller gets its files even if the plugin is slow to close
  // or fails.
  void plugin()
    .close()
    .catch(() => undefined);
  document.documentElement.classList.remove(ROOT_CLASS);
  // Revoking ends the thumbnails' addresses only; the File objects handed over stay readable.
  for (const url of s.urls) URL.revokeObjectURL(url);
  document.getElementById('camChrome')?.remove();
  s.finish(keep ? s.files : []);
}

async function addCapture(s: Session, path: string, kind: Mode): Promise<void> {
  // The read must complete before the plugin is told to discard the path. A failed read rejects to
  // the caller and adds no file.
  const blob = await platform().readFile(path);
  void plugin()
    .discard({ path })
    .catch(() => undefined);
  const { type, extension } = captureFormat(kind, blob);
  const file = new File([blob], captureName(kind, extension), { type });
  s.files.push(file);
  s.urls.push(URL.createObjectURL(file));
}

/**
 * The one button takes a photo, starts a recording or stops it, depending on the mode and on
 * `recording`. Failures end in a toast and the session stays open.
 */
async function shutter(s: Session): Promise<void> {
  if (s.busy) return;
  vibrate(12);
  if (s.mode === 'photo') {
    s.busy = true;
    draw(s);
    // Comes after draw, which has just replaced the flash element; a class set on the old one
    // would be lost.
    flashLayer();
    try {
      await addCapture(s, (await plugin().takePhoto()).path, 'photo');
    } catch {
      toast('تعذّر التقاط الصورة. حاول مجدداً', 'bad');
    }
    s.busy = false;
  } else if (!s.recording) {
    s.busy = true;
    draw(s);
    try {
      // Read again at each start, because the permission may have changed since the screen opened.
      const perm = await plugin().checkPermission();
      const reply = await plugin().startRecording({ audio: perm.microphone === 'granted' });
      s.recording = true;
      s.startedAt = Date.now();
      // The recording goes on without sound; the user is told why.
      if (!reply.audio) toast(microphoneDeniedMessage(), 'warn');
    } catch {
      toast('تعذّر بدء التصوير', 'bad');
    }
    s.busy = false;
    // After a failed start `recording` is still false, so no timer runs.
    if (s.recording) startTimer(s);
  } else {
    s.busy = true;
    draw(s);
    try {
      await addCapture(s, (await plugin().stopRecording()).path, 'video');
    } catch {
      toast('تعذّر حفظ الفيديو', 'bad');
    }
    // Runs whether or not the video was saved, so a failed stop still brings the controls out of
    // the recording state.
    stopTimer(s);
    s.recording = false;
    s.busy = false;
  }
  if (session === s) draw(s);
}

function startTimer(s: Session): void {
  stopTimer(s);
  // Changes just the time's text rather than calling draw, which would rebuild all the controls
  // four times a second.
  s.timer = setInterval(() => {
    const elapsed = Date.now() - s.startedAt;
    const out = document.getElementById('camTimeTx');
    if (out) out.textContent = formatElapsed(elapsed);
    // Stops by the same path as a press of the button. The interval keeps running while the video
    // is saved, and the busy check keeps later ticks from stopping it again.
    if (elapsed >= RECORD_LIMIT_MS && s.recording && !s.busy) void shutter(s);
  }, TIMER_MS);
}

/**
 * Handles the plugin's own notice that a recording ended. A path means there is a video to keep,
 * and without one the user just gets a warning.
 */
async function onRecordEnded(s: Session, event: { path?: string; limit?: boolean }): Promise<void> {
  stopTimer(s);
  s.recording = false;
  if (event?.path) {
    await addCapture(s, event.path, 'video').catch(() => undefined);
    if (event.limit) toast('توقّف التصوير: بلغ الفيديو الحد الأقصى للحجم', 'warn');
  } else toast('توقّف التصوير', 'warn');
  if (session === s) draw(s);
}

/**
 * While recording, closing only stops and keeps the video, and the screen stays open. With
 * captures in hand it asks first; with none it finishes at once.
 */
async function close(s: Session): Promise<void> {
  if (s.recording) {
    await shutter(s);
    return;
  }
  if (s.files.length) {
    s.confirming = true;
    draw(s);
  } else finish(s, false);
}

async function switchMode(s: Session, mode: Mode): Promise<void> {
  if (mode === s.mode || s.recording || s.busy) return;
  // The outcome is ignored: a refused microphone does not prevent switching to video.
  if (mode === 'video') await ensurePermission(true, s).catch(() => undefined);
  try {
    merge(s, await plugin().mode({ mode }));
    // Changed only after the plugin has accepted, so the controls never show a mode the camera
    // refused.
    s.mode = mode;
  } catch {
    // The mode stays.
  }
  draw(s);
}

const FLASH_CYCLE: Record<Mode, FlashMode[]> = { photo: ['off', 'auto', 'on'], video: ['off', 'on'] };

async function cycleFlash(s: Session): Promise<void> {
  const cycle = FLASH_CYCLE[s.mode];
  const at = cycle.indexOf(s.state.flash);
  // Photo goes off, auto, on and back to off. An "auto" carried over into video is not in that
  // cycle, so the index is -1 and the next mode is off.
  const next = at < 0 ? 'off' : cycle[(at + 1) % cycle.length];
  // A failed call yields undefined, which merge ignores, so the button keeps showing the earlier
  // mode.
  merge(s, await plugin().flash({ mode: next }).catch(() => undefined));
  draw(s);
}

async function flip(s: Session): Promise<void> {
  merge(s, await plugin().flip().catch(() => undefined));
  draw(s);
}

function flashLayer(): void {
  const layer = document.getElementById('camFlash');
  if (!layer) return;
  layer.classList.remove('is-on');
  // Reading the width forces a layout between removing and adding the class; without it the
  // browser could merge the two changes and not restart an animation tied to the class.
  void layer.offsetWidth;
  layer.classList.add('is-on');
}

function onClick(s: Session, e: Event): void {
  // A tap often lands on the icon inside a button, so the action is looked up from the nearest
  // element carrying it.
  const target = (e.target as Element).closest<HTMLElement>('[data-cam]');
  if (!target || session !== s) return;
  switch (target.dataset.cam) {
    case 'close':
      void close(s);
      break;
    case 'discard':
      finish(s, false);
      break;
    case 'keep':
    case 'done':
      finish(s, true);
      break;
    case 'flash':
      void cycleFlash(s);
      break;
    case 'flip':
      void flip(s);
      break;
    case 'shutter':
      void shutter(s);
      break;
    case 'mode':
      void switchMode(s, target.dataset.mode === 'video' ? 'video' : 'photo');
      break;
  }
}

function tray(s: Session): Raw {
  const last = s.files.slice(-3).map((f, i) => {
    // Maps a thumbnail back to its place in the full list: with four files the offset is 1, giving
    // URLs 1 to 3; with two files it is 0.
    const url = s.urls[s.files.length - Math.min(3, s.files.length) + i];
    const video = f.type.startsWith('video/');
    return html`<span class="cam__thumb">${video ? html`<video src="${url}" muted playsinline></video><span class="cam__thumb-ic">${icon('video', 12)}</span>` : html`<img src="${url}" alt="">`}</span>`;
  });
  const more = s.files.length > 3 ? html`<span class="cam__more num">+${s.files.length - 3}</span>` : '';
  return html`<div class="cam__tray">${last}${more}</div>`;
}

/**
 * Rebuilds all the controls from the session. Elements inside the box do not survive a call, so
 * other functions look them up by id each time they need them.
 */
function draw(s: Session): void {
  const box = document.getElementById('camChrome');
  // An asynchronous step may end after its session closed; it must not draw over a newer one.
  if (!box || session !== s) return;
  const { state } = s;
  const flashOn = state.flash !== 'off';
  const flashTx = state.flash === 'auto' ? 'تلقائي' : state.flash === 'on' ? 'يعمل' : '';
  const shutterLabel = s.recording ? 'إيقاف' : s.mode === 'video' ? 'تصوير فيديو' : 'التقاط';
  const count = s.files.length;
  // The count is added for more than one file; a single capture gets the plain question.
  const confirm = s.confirming
    ? html`<div class="cam__ask" role="dialog" aria-modal="true"><div class="cam__ask-card"><p class="cam__ask-q">تجاهل ما صوّرته${count === 1 ? '' : html` (${counting(count, NOUNS.file)})`}؟</p><p class="cam__ask-note">لم تُضف إلى السجل بعد.</p><div class="cam__ask-btns"><button type="button" class="btn btn--danger-soft" data-cam="discard">تجاهل</button><button type="button" class="btn btn--primary" data-cam="keep">إضافتها</button></div></div></div>`
    : '';
  box.innerHTML = String(html`<div class="cam__top">
  <button type="button" class="glass-btn cam__btn" data-cam="close" aria-label="إغلاق">${icon('x', 22)}</button>
  <div class="cam__time${s.recording ? ' is-on' : ''}" id="camTime">${s.recording ? html`<span class="cam__dot"></span><span class="num" id="camTimeTx">${formatElapsed(Date.now() - s.startedAt)}</span>` : ''}</div>
  <div class="cam__tools">${
    state.hasFlash
      ? html`<button type="button" class="glass-btn cam__btn${flashOn ? ' is-on' : ' is-off'}" data-cam="flash" aria-label="الفلاش">${icon('flash', 20)}${flashTx ? html`<small>${flashTx}</small>` : ''}</button>`
      : ''
  }${state.canFlip && !s.recording ? html`<button type="button" class="glass-btn cam__btn" data-cam="flip" aria-label="تبديل الكاميرا">${icon('refresh', 20)}</button>` : ''}</div>
</div>
<div class="cam__flash" id="camFlash"></div>
${confirm}
<div class="cam__bottom">
  ${s.recording ? '' : html`<div class="cam__modes" role="tablist">${(['photo', 'video'] as const).map((m) => html`<button type="button" role="tab" class="cam__mode${s.mode === m ? ' is-on' : ''}" aria-selected="${s.mode === m ? 'true' : 'false'}" data-cam="mode" data-mode="${m}">${m === 'photo' ? 'صورة' : 'فيديو'}</button>`)}</div>`}
  <div class="cam__row">
    ${tray(s)}
    <button type="button" class="cam__shutter${s.mode === 'video' ? ' cam__shutter--video' : ''}${s.recording || s.busy ? ' is-on' : ''}" data-cam="shutter" aria-label="${shutterLabel}" id="camShutter"><span></span></button>
    <div class="cam__end">${count && !s.recording ? html`<button type="button" class="cam__done" data-cam="done" id="camDone">${icon('check', 18)}<span>تم</span><span class="num">(${count})</span></button>` : ''}</div>
  </div>
  <p class="cam__note">${icon('lock', 13)}<span>لا تُحفظ في معرض الهاتف</span></p>
</div>`);
}

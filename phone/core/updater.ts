// The app's own updates from the kindergarten service: the installed version, the service's offer
// (`update`), and the download through the native updater plugin, which checks the package's
// SHA-256 before anything is installed. In a plain browser the updater is the service worker's:
// the build on offer is the one its waiting worker holds, and the service's answer only says
// whether the running build may still be used. The screens around it (banner, sheet, forced
// update) belong to the shell; this module neither draws nor routes.
import type { UpdateReply } from '../../protocol/endpoints.js';
import { BUILD, codeOfName } from '../platform/build.js';
import { isNative, platform, type UpdaterInfo } from '../platform/index.js';
import { request, serviceUrl } from './api.js';
import { now } from './clock.js';
import { data, save } from './store.js';

export type UpdateRecord = UpdateReply;
export type LatestBuild = NonNullable<UpdateReply['latest']>;

export interface VersionInfo {
  versionName: string;
  versionCode: number;
}

export const MSG_NATIVE_ONLY = 'التحديث متاح في تطبيق الهاتف فقط';
export const MSG_CORRUPT = 'الملف الذي نُزّل تالف. أعد المحاولة';
export const MSG_DOWNLOAD_FAILED = 'تعذر تنزيل التحديث. تحقق من الاتصال وأعد المحاولة';
const MSG_CHECK_FAILED = 'update check failed';

export { codeOfName };

/** Without an updater, or when the plugin cannot tell: the build of these scripts. */
const FALLBACK: VersionInfo = { ...BUILD };
const FALLBACK_NAME = FALLBACK.versionName;

let version: Promise<VersionInfo> | null = null;

/** The installed version, read once (from the plugin, else the fallback) and kept for the run. */
export function versionInfo(): Promise<VersionInfo> {
  version ??= (async () => {
    const updater = platform().updater;
    if (!updater) return FALLBACK;
    try {
      const info = await updater.info();
      const code = typeof info.versionCode === 'number' ? info.versionCode : /^\s*\d+\s*$/.test(String(info.versionCode)) ? Number(info.versionCode) : 0;
      return { versionName: String(info.versionName ?? FALLBACK_NAME) || FALLBACK_NAME, versionCode: Number.isFinite(code) ? code : 0 };
    } catch {
      return FALLBACK;
    }
  })();
  return version;
}

/** Forgets the version read and any held build (tests, and the simulator after it installed a build). */
export function resetVersionInfo(): void {
  version = null;
  held = null;
}

/**
 * Asks the service whether a newer build exists. No credentials: the check works before the phone
 * is linked. On success the time of the check is stored. Fails with the reply's error text or
 * "update check failed".
 */
export async function fetchUpdate(): Promise<UpdateRecord> {
  const { versionCode } = await versionInfo();
  let reply: UpdateRecord | null | undefined;
  try {
    reply = await request<UpdateRecord>('update', { versionCode }, { auth: false, session: false });
  } catch (err) {
    throw new Error(err instanceof Error && err.message ? err.message : MSG_CHECK_FAILED);
  }
  if (!reply || typeof reply !== 'object') throw new Error(MSG_CHECK_FAILED);
  save({ lastUpdateCheck: now() });
  const required = !!reply.required;
  // The service's packages are the native shell's; a browser can take only a build its worker
  // holds, and names the service's one on the forced-update screen while it has none yet.
  const latest = workerUpdates() ? (held ?? (required ? reply.latest : null) ?? null) : (reply.latest ?? null);
  return { latest, required, ...(reply.message ? { message: reply.message } : {}) };
}

/** A build the browser's waiting worker holds, as an offer; none before one has arrived. */
let held: LatestBuild | null = null;

function workerUpdates(): boolean {
  return platform().kind === 'browser' && !!platform().updater;
}

function offerOf(build: UpdaterInfo): LatestBuild {
  return { version: String(build.versionName), url: '', sha256: '', size: 0, file: '', notes: '' };
}

/**
 * Calls `onOffer` with each newer build the platform comes to hold on its own (the browser's
 * waiting worker), at once, without asking the service. Later checks keep offering it.
 */
export function watchHeldBuilds(onOffer: (build: LatestBuild) => void): void {
  const updater = platform().updater;
  if (!workerUpdates() || !updater) return;
  void updater
    .addListener('ready', (build) => {
      held = offerOf(build);
      onOffer(held);
    })
    .catch(() => undefined);
}

/** Megabytes with one decimal, as the sheet and the forced-update screen show sizes. */
export function sizeMb(bytes: number): string {
  return (Math.max(0, Number(bytes) || 0) / 1048576).toFixed(1);
}

function codeOf(err: unknown): string {
  return String((err as { code?: unknown } | null)?.code ?? '');
}

/**
 * Downloads `latest` (its digest checked by the plugin) and hands it to the installer, or, when
 * the system does not let this app install yet, keeps it as `pendingUpdate` and opens the
 * setting. `onProgress` gets the fraction received, 0 to 1. Failures carry the user's message.
 */
export async function downloadAndInstall(latest: LatestBuild, onProgress: (fraction: number) => void = () => {}): Promise<'installing' | 'permission'> {
  const updater = platform().updater;
  if (!updater) throw new Error(MSG_NATIVE_ONLY);
  const handle = await updater
    .addListener('progress', (event) => {
      const total = Number(event?.total) > 0 ? Number(event.total) : Number(latest.size) || 0;
      if (total) onProgress(Math.min(1, (Number(event?.received) || 0) / total));
    })
    .catch(() => null);
  try {
    const { path } = await updater.download({ url: serviceUrl(latest.url), sha256: latest.sha256, size: latest.size, name: latest.file });
    const { allowed } = await updater.canInstall();
    if (allowed) {
      await updater.install({ path });
      return 'installing';
    }
    save({ pendingUpdate: { path, version: latest.version } });
    await updater.openInstallSettings();
    return 'permission';
  } catch (err) {
    throw new Error(codeOf(err) === 'checksum' ? MSG_CORRUPT : MSG_DOWNLOAD_FAILED);
  } finally {
    try {
      await handle?.remove();
    } catch {
      /* a listener that cannot be removed dies with the download */
    }
  }
}

/**
 * Installs a downloaded package that waited for the install permission (on every return to the
 * app). It is removed from the record before the attempt, so a failing install is not retried.
 */
export async function installPending(): Promise<boolean> {
  const pending = data.pendingUpdate;
  const updater = platform().updater;
  if (!pending?.path || !isNative() || !updater) return false;
  try {
    if (!(await updater.canInstall()).allowed) return false;
  } catch {
    return false;
  }
  save({ pendingUpdate: undefined });
  try {
    await updater.install({ path: pending.path });
    return true;
  } catch {
    return false;
  }
}

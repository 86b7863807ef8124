// The updater plugin played in a browser: it downloads the package with fetch, reporting progress
// as the bytes arrive, computes its SHA-256 and refuses it (`checksum`) when the digest differs.
// Installing takes the build's version and reloads the page, as the phone restarts the app into
// the new build. Only a package this updater downloaded and verified can be installed: its
// version comes from the download's response (the headers stand for the package's manifest).
import { toHex } from '../sha256.js';
import type { DownloadProgressEvent, ListenerHandle, NidrovaUpdater, UpdaterInfo } from '../contracts.js';
import { Listeners, pluginError } from '../listeners.js';
import { record } from './log.js';

/** Where the simulated phone keeps its installed build across reloads. */
const VERSION_KEY = 'nidrova-sim-version';
const DEFAULT_VERSION: UpdaterInfo = { versionName: '1.5.0', versionCode: 10500 };

function storedVersion(): UpdaterInfo {
  try {
    const stored = JSON.parse(localStorage.getItem(VERSION_KEY) ?? 'null') as UpdaterInfo | null;
    if (stored && typeof stored.versionName === 'string' && Number.isInteger(stored.versionCode)) return stored;
  } catch {
    /* a damaged entry counts as the first build */
  }
  return { ...DEFAULT_VERSION };
}

export class SimUpdater implements NidrovaUpdater {
  installAllowed = true;
  installed: string | null = null;
  private current = storedVersion();
  /** Verified packages by path, with the build each holds. */
  private readonly verified = new Map<string, UpdaterInfo>();
  private readonly listeners = new Listeners();

  constructor(private readonly restart: () => void = () => location.reload()) {}

  get version(): UpdaterInfo {
    return { ...this.current };
  }

  /** Sets the installed build, kept across reloads. */
  set version(next: UpdaterInfo) {
    this.current = { ...next };
    try {
      localStorage.setItem(VERSION_KEY, JSON.stringify(this.current));
    } catch {
      /* without storage the build lasts until the page reloads */
    }
  }

  async info() {
    return this.version;
  }

  addListener(event: 'progress', listener: (event: DownloadProgressEvent) => void): Promise<ListenerHandle>;
  addListener(event: 'ready', listener: (event: UpdaterInfo) => void): Promise<ListenerHandle>;
  addListener(event: string, listener: (event: never) => void): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  async download({ url, sha256, size }: { url: string; sha256: string; size: number; name: string }) {
    let res: Response;
    try {
      res = await fetch(url, { cache: 'no-store' });
    } catch {
      throw pluginError('download failed', 'network');
    }
    if (!res.ok || !res.body) throw pluginError(`download failed: ${res.status}`, 'http');
    const total = Number(res.headers.get('content-length')) || size || 0;
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.byteLength;
      this.listeners.emit('progress', { received, total } satisfies DownloadProgressEvent);
    }
    const blob = new Blob(parts as BlobPart[]);
    const hex = toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())));
    if (hex !== String(sha256).trim().toLowerCase()) {
      record('updater.checksum', { url, bytes: received });
      throw pluginError('digest differs', 'checksum');
    }
    const path = URL.createObjectURL(blob);
    const code = Number(res.headers.get('x-version-code'));
    this.verified.set(path, {
      versionName: res.headers.get('x-version-name') ?? String(code),
      versionCode: Number.isInteger(code) ? code : 0,
    });
    record('updater.download', { url, bytes: received });
    return { path };
  }

  async canInstall() {
    return { allowed: this.installAllowed };
  }

  async install({ path }: { path: string }) {
    const build = this.verified.get(path);
    if (!build) throw pluginError('not a verified package', 'install');
    if (!this.installAllowed) throw pluginError('installing is not allowed', 'permission');
    this.installed = path;
    record('updater.install', { path, ...build });
    this.version = build;
    // The installer takes over, then the new build starts.
    setTimeout(this.restart, 400);
  }

  async openInstallSettings() {
    record('updater.openInstallSettings');
  }
}

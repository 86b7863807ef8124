// An updater that downloads with fetch, reports progress as the bytes arrive and checks the
// SHA-256 digest, as the native plugin does; installing only records what would have happened.
import { toHex } from '../../core/sha256.js';
import type { DownloadProgressEvent, ListenerHandle, NidrovaUpdater, UpdaterInfo } from '../contracts.js';
import { Listeners, pluginError } from './listeners.js';
import { record } from './log.js';

export class SimUpdater implements NidrovaUpdater {
  version: UpdaterInfo = { versionName: '1.5.0', versionCode: 10500 };
  installAllowed = true;
  installed: string | null = null;
  private readonly listeners = new Listeners();

  async info() {
    return { ...this.version };
  }

  addListener(event: 'progress', listener: (event: DownloadProgressEvent) => void): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  async download({ url, sha256, size }: { url: string; sha256: string; size: number; name: string }) {
    let res: Response;
    try {
      res = await fetch(url);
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
    if (hex !== String(sha256).trim().toLowerCase()) throw pluginError('digest differs', 'checksum');
    record('updater.download', { url, bytes: received });
    return { path: URL.createObjectURL(blob) };
  }

  async canInstall() {
    return { allowed: this.installAllowed };
  }

  async install({ path }: { path: string }) {
    this.installed = path;
    record('updater.install', { path });
  }

  async openInstallSettings() {
    record('updater.openInstallSettings');
  }
}

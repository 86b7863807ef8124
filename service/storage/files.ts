// The service's one place for files (uploaded media, app builds): a store of byte files under
// keys such as "uploads/<kindergarten>/<device>/<uploadId>". The disk store keeps them under
// DATA_DIR/files; s3-store.ts keeps them on an S3-compatible object store (configured.ts picks).
import { constants, createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface FileStore {
  /** Bytes held under the key, or null when there is no such file. */
  size(key: string): Promise<number | null>;
  /** Writes `data` at `offset` (creating the file), and drops whatever lay beyond it. */
  writeAt(key: string, offset: number, data: Uint8Array): Promise<void>;
  /** Stores a whole file from a stream, replacing any file under the key only once complete. */
  put(key: string, body: Readable): Promise<void>;
  /** The file's bytes as a stream, `end` inclusive when given; fails when there is none. */
  read(key: string, range?: { start: number; end?: number }): Readable;
  /** Removes the file; an absent file is no failure. */
  remove(key: string): Promise<void>;
}

// Keys come from the service's own code, but their parts (upload identifiers, file names) from
// the phone: one strict shape keeps every key inside the store's folder.
const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}(\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}){0,7}$/;

export function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((part) => part.startsWith('..'))) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
  return key;
}

export function diskStore(root: string): FileStore {
  const pathOf = (key: string) => join(root, checkKey(key));
  return {
    async size(key) {
      try {
        const info = await stat(pathOf(key));
        return info.isFile() ? info.size : null;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },

    async writeAt(key, offset, data) {
      const path = pathOf(key);
      await mkdir(dirname(path), { recursive: true });
      // Neither "w" (truncates) nor "a" (ignores the position on Linux): create, keep, position.
      const file = await open(path, constants.O_WRONLY | constants.O_CREAT);
      try {
        await file.write(data, 0, data.length, offset);
        await file.truncate(offset + data.length);
        await file.sync();
      } finally {
        await file.close();
      }
    },

    async put(key, body) {
      const path = pathOf(key);
      await mkdir(dirname(path), { recursive: true });
      const part = `${path}.part-${process.pid}-${Date.now()}`;
      try {
        await pipeline(body, createWriteStream(part));
        await rename(part, path);
      } catch (err) {
        await rm(part, { force: true });
        throw err;
      }
    },

    read(key, range) {
      return createReadStream(pathOf(key), range ? { start: range.start, end: range.end } : undefined);
    },

    async remove(key) {
      await rm(pathOf(key), { force: true });
    },
  };
}

/** The store of a service whose data folder is `dataDir`. */
export function dataDirStore(dataDir: string): FileStore {
  return diskStore(join(dataDir, 'files'));
}

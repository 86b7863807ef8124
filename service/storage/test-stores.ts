// Test support for the file stores: every store the service can keep its files in, for suites
// that run over each (`describe.each(fileStores)`): the data folder, and an S3-compatible object
// store served by s3rver on a loopback port.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { diskStore, type FileStore } from './files.js';
import { s3Store, type S3Settings } from './s3-store.js';

export interface OpenFileStore {
  files: FileStore;
  /** Another handle on the same files, as another service machine opens them. */
  another(): FileStore;
  /** The S3_* settings that name this store, for a service configured as in production. */
  env?: Record<string, string>;
  /** The names of everything stored, for tests that look for what a store keeps. */
  names(): Promise<string[]>;
  close(): Promise<void>;
}

export interface TestFileStore {
  name: string;
  open(): Promise<OpenFileStore>;
}

function walk(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(root, join(dir, e.name)) : [relative(root, join(dir, e.name))]));
}

const disk: TestFileStore = {
  name: 'the data folder',
  async open() {
    const root = mkdtempSync(join(tmpdir(), 'nidrova-files-'));
    return { files: diskStore(root), another: () => diskStore(root), names: async () => walk(root).sort(), close: async () => rmSync(root, { recursive: true, force: true }) };
  },
};

const BUCKET = 'nidrova-test';

const s3: TestFileStore = {
  name: 'an S3 store',
  async open() {
    const directory = mkdtempSync(join(tmpdir(), 'nidrova-s3-'));
    const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] });
    const { port } = await server.run();
    // s3rver's own fixed key pair.
    const settings: S3Settings = { endpoint: `http://127.0.0.1:${port}`, bucket: BUCKET, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true };
    const client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
    return {
      files: s3Store(settings),
      another: () => s3Store(settings),
      env: { S3_BUCKET: BUCKET, S3_ENDPOINT: settings.endpoint!, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_FORCE_PATH_STYLE: 'true' },
      async names() {
        const page = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
        return (page.Contents ?? []).map((o) => o.Key!).sort();
      },
      async close() {
        client.destroy();
        await server.close();
        rmSync(directory, { recursive: true, force: true });
      },
    };
  },
};

/** The data folder first, then the object store. */
export const fileStores: TestFileStore[] = [disk, s3];

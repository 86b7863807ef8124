// Builds of the phone app that the service offers: published by the desk (`release`), offered by
// the `update` endpoint, downloaded from /kg/releases/<code>/<file>. The digest is computed here,
// over the very bytes that go into the file store, never taken from the publisher.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { Transform } from 'node:stream';
import type { UpdateReply } from '../../protocol/endpoints.js';
import type { Db } from '../db/schema.js';
import type { ReleasesTable } from '../db/schema-releases.js';
import type { FileStore } from './files.js';

export type Release = ReleasesTable;

/** Where phones download a release's package (outside /kg/mobile/: a GET of bytes, no envelope). */
export const RELEASES_PATH = '/kg/releases/';

/** A release the desk refuses, with the Arabic reason it prints. */
export class ReleaseError extends Error {}

const VERSION = /^(\d{1,4})\.(\d{1,2})\.(\d{1,2})$/;

/** The build's number: major × 10000 + minor × 100 + patch ("1.5.0" is 10500); null when malformed. */
export function versionCodeOf(name: string): number | null {
  const m = VERSION.exec(name.trim());
  return m ? Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) : null;
}

/** The name a package is served under: the file's own name reduced to what a storage key takes. */
function servedName(path: string, versionName: string): string {
  const name = basename(path)
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[^A-Za-z0-9]+/, '')
    .slice(-100);
  return name || `nidrova-control-${versionName}.apk`;
}

export function releaseUrl(release: Pick<Release, 'version_code' | 'file_name'>): string {
  return `${RELEASES_PATH}${release.version_code}/${encodeURIComponent(release.file_name)}`;
}

export interface PublishInput {
  /** The package on this computer. */
  path: string;
  versionName: string;
  /** Builds older than this one may no longer be used. */
  required?: boolean;
  notes?: string;
}

export async function publishRelease(db: Db, files: FileStore, input: PublishInput, nowMs = Date.now()): Promise<Release> {
  const versionName = input.versionName.trim();
  const code = versionCodeOf(versionName);
  if (code === null) throw new ReleaseError(`رقم الإصدار غير صالح: ${input.versionName} (الصيغة 1.6.0)`);
  const info = await stat(input.path).catch(() => null);
  if (!info?.isFile()) throw new ReleaseError(`الملف غير موجود: ${input.path}`);
  if (info.size === 0) throw new ReleaseError(`الملف فارغ: ${input.path}`);
  const taken = await db.selectFrom('releases').select('version_name').where('version_code', '=', code).executeTakeFirst();
  if (taken) throw new ReleaseError(`الإصدار ${taken.version_name} منشور من قبل`);

  const fileName = servedName(input.path, versionName);
  // A key of its own, so a failed or concurrent publish never replaces another release's package.
  const key = `releases/${code}-${randomBytes(4).toString('hex')}/${fileName}`;
  const hash = createHash('sha256');
  let size = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  await files.put(key, createReadStream(input.path).pipe(counted));
  const release: Release = {
    version_code: code,
    version_name: versionName,
    file_name: fileName,
    file_key: key,
    size,
    sha256: hash.digest('hex'),
    notes: (input.notes ?? '').trim(),
    required_from: input.required ? code : null,
    published_at: new Date(nowMs).toISOString(),
  };
  try {
    await db.insertInto('releases').values(release).execute();
  } catch (err) {
    await files.remove(key);
    throw err;
  }
  return release;
}

/** Every release, newest first. */
export function listReleases(db: Db): Promise<Release[]> {
  return db.selectFrom('releases').selectAll().orderBy('version_code', 'desc').execute();
}

/** The release served under this code and name, if any. */
export function findRelease(db: Db, code: number, fileName: string): Promise<Release | undefined> {
  return db.selectFrom('releases').selectAll().where('version_code', '=', code).where('file_name', '=', fileName).executeTakeFirst();
}

/**
 * What a phone running `versionCode` is offered: the newest release above it, and whether it must
 * update, which holds while any release forces builds from a code above the phone's (a later
 * optional release does not lift an earlier one's requirement).
 */
export async function updateFor(db: Db, versionCode: number): Promise<UpdateReply> {
  const latest = await db.selectFrom('releases').selectAll().where('version_code', '>', versionCode).orderBy('version_code', 'desc').limit(1).executeTakeFirst();
  if (!latest) return { latest: null, required: false };
  const forcing = await db.selectFrom('releases').select('version_code').where('required_from', '>', versionCode).limit(1).executeTakeFirst();
  return {
    latest: { version: latest.version_name, url: releaseUrl(latest), sha256: latest.sha256, size: latest.size, file: latest.file_name, notes: latest.notes },
    required: forcing !== undefined,
  };
}

// The desk's `release` and `releases` commands: publishing a build of the phone app from this
// computer and listing what phones are offered.
//   release <file> --version <name> [--required] [--notes <text>]
//   releases
import type { Db } from '../db/schema.js';
import type { FileStore } from '../storage/files.js';
import { listReleases, publishRelease, ReleaseError, type Release } from '../storage/releases.js';

/**
 * Doubles as the error text: parse failures in deskRelease throw it, so the person at the terminal
 * sees the expected form of the command.
 */
export const RELEASE_USAGE = 'الاستعمال: release <الملف> --version 1.6.0 [--required] [--notes "ما الجديد"]';

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/**
 * A release counts as forced once required_from is set, and null adds no mark. The time is cut to
 * the minute, so "2025-03-10T07:30:00.000Z" prints as "2025-03-10 07:30".
 */
function describe(r: Release): string {
  const forced = r.required_from !== null ? ' · إجباري' : '';
  return `${r.version_name} (${r.version_code}) · ${r.file_name} · ${mb(r.size)}${forced} · ${r.published_at.slice(0, 16).replace('T', ' ')}\n  sha256 ${r.sha256}`;
}

/**
 * Takes flags and the file in any order, with one bare argument as the path; a second one or an
 * unknown flag is refused before anything is published.
 */
export async function deskRelease(db: Db, files: FileStore, args: string[], nowMs = Date.now()): Promise<string> {
  let path: string | undefined;
  let versionName: string | undefined;
  let notes: string | undefined;
  let required = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--required') required = true;
    else if (a === '--version' || a === '--notes') {
      // Stepping i here consumes the value, so the loop does not read it again as the file path.
      const value = args[++i];
      if (value === undefined) throw new ReleaseError(`ينقص قيمة ${a}\n${RELEASE_USAGE}`);
      if (a === '--version') versionName = value;
      else notes = value;
    } else if (a.startsWith('--') || path !== undefined) throw new ReleaseError(RELEASE_USAGE);
    else path = a;
  }
  // Empty strings are refused along with missing ones.
  if (!path || !versionName) throw new ReleaseError(RELEASE_USAGE);
  const release = await publishRelease(db, files, { path, versionName, required, notes }, nowMs);
  return `نُشر الإصدار ${describe(release)}`;
}

export async function deskReleases(db: Db): Promise<string> {
  const all = await listReleases(db);
  return all.length ? all.map(describe).join('\n') : 'لم يُنشر أي إصدار بعد';
}

// Downloads of published app builds: GET /kg/releases/<code>/<file>, the bytes with their length
// (the phone's progress bar divides by it). No credentials, as for the update check, so the
// requests of one address are limited. The file is found through its release row, never through
// the path itself.
import type { FastifyInstance } from 'fastify';
import { DOWNLOAD_PER_ADDRESS } from '../auth/attempts.js';
import type { Throttle } from '../auth/throttle.js';
import type { Db } from '../db/schema.js';
import { INTEGER_MAX } from '../db/limits.js';
import { ServiceError } from '../errors.js';
import type { FileStore } from '../storage/files.js';
import { findRelease, RELEASES_PATH } from '../storage/releases.js';

/** Headers that say which build a package is: the package's manifest states the same inside it. */
export const VERSION_HEADERS = { name: 'x-version-name', code: 'x-version-code' } as const;

export function releaseDownloads(app: FastifyInstance, deps: { db: Db; files: FileStore; throttle: Throttle }): void {
  app.get<{ Params: { code: string; file: string } }>(`${RELEASES_PATH}:code/:file`, async (req, reply) => {
    const attempt = await deps.throttle.begin([DOWNLOAD_PER_ADDRESS(req.ip)]);
    if (!attempt) throw new ServiceError('too_many');
    try {
      const code = Number(req.params.code);
      // No stored build has a code beyond the column's range or a name holding U+0000, and
      // PostgreSQL refuses to compare with either.
      const named = Number.isInteger(code) && code >= 0 && code <= INTEGER_MAX && !req.params.file.includes('\u0000');
      const release = named ? await findRelease(deps.db, code, req.params.file) : undefined;
      const size = release ? await deps.files.size(release.file_key) : null;
      if (!release || size === null) throw new ServiceError('not_found');
      reply
        .header('content-type', release.file_name.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream')
        .header('content-length', size)
        .header('content-disposition', `attachment; filename="${release.file_name}"`)
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .header(VERSION_HEADERS.name, release.version_name)
        .header(VERSION_HEADERS.code, String(release.version_code))
        .header('access-control-expose-headers', `content-length, ${VERSION_HEADERS.name}, ${VERSION_HEADERS.code}`);
      if (req.method === 'HEAD') return reply.send();
      return reply.send(deps.files.read(release.file_key));
    } finally {
      await attempt.failed(); // every download counts against the address
    }
  });
}

// The built phone app, served at /. Only files inside the root are ever read: the path is
// decoded, normalised and resolved, and both it and its real path (after symbolic links) must lie
// inside the root. Paths without a file fall back to index.html, where the app routes itself.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

// The page's own scripts only, nothing inline, nothing framed. Style attributes stay allowed: the
// screens are markup strings that set custom properties and sizes in `style="..."`. A photo on the
// phone is a blob: image and a saved attachment's preview a data: one (as are the small images the
// build inlines), recorded clips are blob: media, and a photo just taken is read back from its
// blob: address. 'wasm-unsafe-eval' lets the page compile WebAssembly (the browser scanner's
// decoder, an asset of the build) and nothing else: eval and inline script stay forbidden.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "connect-src 'self' blob:",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

const MISSING_PAGE = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nidrova Control</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.7">
<h1>خادم الروضة يعمل</h1>
<p>تطبيق الهاتف لم يُبنَ بعد على هذا الخادم. شغّل <code dir="ltr">npm run build</code> ثم أعد تشغيل الخادم.</p>
</body></html>`;

/** The content type a file is served with, by its extension. */
export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

type FileFound = { file: string; size: number };

const within = (root: string, path: string) => path === root || path.startsWith(root + sep);

async function inside(root: string, candidate: string): Promise<FileFound | undefined> {
  try {
    const real = await realpath(candidate);
    if (!within(root, real)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { file: real, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

/** A handler for GET and HEAD of the files under `rootDir`. */
export function staticFiles(rootDir: string): (req: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const rootPath = resolve(rootDir);
  let root: string | undefined;

  return async (req, reply) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    root ??= await realpath(rootPath).catch(() => undefined);
    const index = root && (await inside(root, join(root, 'index.html')));
    if (!root || !index) {
      await reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(MISSING_PAGE);
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(req.url.split('?')[0].split('#')[0]);
    } catch {
      path = '/';
    }
    let found: FileFound | undefined;
    if (!path.includes('\0')) {
      const candidate = resolve(root, '.' + (path.endsWith('/') ? path + 'index.html' : path));
      if (within(root, candidate)) found = await inside(root, candidate);
    }
    // A missing file with an extension is a real miss (a stale asset name); anything else is a
    // route of the app.
    if (!found && extname(path) && extname(path) !== '.html') {
      await reply.code(404).type('text/plain; charset=utf-8').send('غير موجود');
      return;
    }
    const file = found ?? index;
    // Built assets carry their content hash in the name; the page itself must always be fresh.
    const cache = file.file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    reply.code(200).type(contentType(file.file)).header('content-length', file.size).header('cache-control', cache).header('x-content-type-options', 'nosniff');
    if (req.method === 'HEAD') {
      await reply.send();
      return;
    }
    await reply.send(createReadStream(file.file));
  };
}

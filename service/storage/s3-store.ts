// The file store on an S3-compatible object store, for several service machines on one
// kindergarten's files. Objects cannot be written in place, so a file written chunk by chunk
// (an upload) is kept as one object per chunk under "<key>/part-<offset>", its bytes being the
// parts from 0 on as long as each starts where the last ended; a file stored whole (a release)
// is one object under its key. Phones' chunks are 512 KiB, below the 5 MiB an S3 multipart
// upload's parts must have, hence parts of our own rather than the store's.
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import { checkKey, type FileStore } from './files.js';

export interface S3Settings {
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Buckets addressed as a path of the endpoint rather than as its sub-domain (most self-hosted stores). */
  forcePathStyle: boolean;
}

/** The S3_* settings, or undefined when no bucket is named (files then stay in DATA_DIR). */
export function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.S3_BUCKET?.trim();
  const given = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE'].filter((n) => env[n]);
  if (!bucket) {
    if (given.length) throw new Error(`S3_BUCKET is needed with ${given.join(', ')}`);
    return undefined;
  }
  const endpoint = env.S3_ENDPOINT?.trim() || undefined;
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint)) throw new Error(`S3_ENDPOINT is not a web address: ${endpoint}`);
  if (Boolean(env.S3_ACCESS_KEY_ID) !== Boolean(env.S3_SECRET_ACCESS_KEY)) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  const pathStyle = (env.S3_FORCE_PATH_STYLE ?? '').trim().toLowerCase();
  if (!['', 'true', 'false', '1', '0'].includes(pathStyle)) throw new Error(`S3_FORCE_PATH_STYLE is not true or false: ${env.S3_FORCE_PATH_STYLE}`);
  return {
    endpoint,
    bucket,
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
  };
}

const PART = '/part-';
// Offsets written with leading zeros, so that the store lists a file's parts in byte order.
const partKey = (key: string, offset: number) => `${key}${PART}${String(offset).padStart(15, '0')}`;
// Releases arrive as a stream of unknown length: sent in parts of this size, the last smaller.
const PUT_PART_BYTES = 8 * 1024 * 1024;

interface Listed {
  key: string;
  size: number;
}

export function s3Store(settings: S3Settings): FileStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
    // Checksums only where the protocol requires them: the default's chunked-trailer uploads are
    // not understood by every S3-compatible store.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;

  /** The object under the key itself and the key's parts in byte order. */
  async function listed(key: string): Promise<{ whole?: Listed; parts: (Listed & { offset: number })[] }> {
    let whole: Listed | undefined;
    const parts: (Listed & { offset: number })[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: key, ContinuationToken: token }));
      for (const o of page.Contents ?? []) {
        if (!o.Key) continue;
        if (o.Key === key) whole = { key, size: o.Size ?? 0 };
        else if (o.Key.startsWith(key + PART)) parts.push({ key: o.Key, size: o.Size ?? 0, offset: Number(o.Key.slice(key.length + PART.length)) });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    parts.sort((a, b) => a.offset - b.offset);
    return { whole, parts };
  }

  /** The parts that make up the file: from 0, each where the last ended. */
  function run(parts: (Listed & { offset: number })[]): (Listed & { offset: number })[] {
    const out = [];
    let end = 0;
    for (const p of parts) {
      if (p.offset !== end) break;
      out.push(p);
      end += p.size;
    }
    return out;
  }

  async function removeKeys(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const Objects = keys.slice(i, i + 1000).map((Key) => ({ Key }));
      if (Objects.length) await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }));
    }
  }

  /** The object's bytes, `end` inclusive; never more than asked, whatever the store sends. */
  async function* getBytes(key: string, range?: { start: number; end?: number }): AsyncGenerator<Buffer> {
    const res = await client.send(new GetObjectCommand({ Bucket, Key: key, Range: range ? `bytes=${range.start}-${range.end ?? ''}` : undefined }));
    let left = range?.end === undefined ? Infinity : range.end - range.start + 1;
    for await (const chunk of res.Body as AsyncIterable<Buffer>) {
      if (left <= 0) break;
      const piece = chunk.length > left ? chunk.subarray(0, left) : chunk;
      left -= piece.length;
      yield piece;
    }
  }

  async function* bytesOf(key: string, range?: { start: number; end?: number }): AsyncGenerator<Buffer> {
    const { whole, parts } = await listed(key);
    if (whole) {
      if (range && range.end !== undefined && range.end < range.start) return;
      yield* getBytes(key, range);
      return;
    }
    const file = run(parts);
    if (!file.length) {
      const err = new Error(`no such file: ${key}`) as NodeJS.ErrnoException;
      err.code = 'ENOENT';
      throw err;
    }
    const start = range?.start ?? 0;
    const last = range?.end ?? Infinity;
    for (const p of file) {
      const from = Math.max(start, p.offset);
      const to = Math.min(last, p.offset + p.size - 1);
      if (from > to) continue;
      yield* getBytes(p.key, { start: from - p.offset, end: to - p.offset });
    }
  }

  return {
    async size(key) {
      const { whole, parts } = await listed(checkKey(key));
      if (whole) return whole.size;
      const file = run(parts);
      return file.length ? file.reduce((n, p) => n + p.size, 0) : null;
    },

    async writeAt(key, offset, data) {
      const { whole, parts } = await listed(checkKey(key));
      const file = run(parts);
      // A part that runs past the offset keeps only its bytes before it.
      const straddling = file.find((p) => p.offset < offset && p.offset + p.size > offset);
      if (straddling) {
        const head: Buffer[] = [];
        for await (const chunk of getBytes(straddling.key, { start: 0, end: offset - straddling.offset - 1 })) head.push(chunk as Buffer);
        await client.send(new PutObjectCommand({ Bucket, Key: straddling.key, Body: Buffer.concat(head) }));
      }
      await client.send(new PutObjectCommand({ Bucket, Key: partKey(key, offset), Body: data }));
      // Whatever lay beyond goes: later parts, parts no longer joined to the file, a whole object.
      const kept = new Set(file.filter((p) => p.offset < offset).map((p) => p.key));
      kept.add(partKey(key, offset));
      await removeKeys([...(whole ? [key] : []), ...parts.map((p) => p.key).filter((k) => !kept.has(k))]);
    },

    async put(key, body) {
      checkKey(key);
      // Buffered part by part; the object under the key appears only when the last is in.
      let upload: string | undefined;
      const etags: { ETag?: string; PartNumber: number }[] = [];
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      const send = async () => {
        const Body = Buffer.concat(pending);
        pending = [];
        pendingBytes = 0;
        upload ??= (await client.send(new CreateMultipartUploadCommand({ Bucket, Key: key }))).UploadId;
        const PartNumber = etags.length + 1;
        const res = await client.send(new UploadPartCommand({ Bucket, Key: key, UploadId: upload, PartNumber, Body }));
        etags.push({ ETag: res.ETag, PartNumber });
      };
      try {
        for await (const chunk of body) {
          pending.push(chunk as Buffer);
          pendingBytes += (chunk as Buffer).length;
          if (pendingBytes >= PUT_PART_BYTES) await send();
        }
        if (!upload) {
          await client.send(new PutObjectCommand({ Bucket, Key: key, Body: Buffer.concat(pending) }));
        } else {
          if (pendingBytes) await send();
          await client.send(new CompleteMultipartUploadCommand({ Bucket, Key: key, UploadId: upload, MultipartUpload: { Parts: etags } }));
        }
      } catch (err) {
        if (upload) await client.send(new AbortMultipartUploadCommand({ Bucket, Key: key, UploadId: upload })).catch(() => undefined);
        throw err;
      }
    },

    read(key, range) {
      checkKey(key);
      return Readable.from(bytesOf(key, range), { objectMode: false });
    },

    async remove(key) {
      const { whole, parts } = await listed(checkKey(key));
      await removeKeys([...(whole ? [key] : []), ...parts.map((p) => p.key)]);
    },
  };
}

// Resumable uploads: a phone sends a file in chunks, each at the byte where the service's copy
// ends, and may ask at any time how much it holds (a probe). An upload belongs to the
// kindergarten and the phone that started it; another phone's identifier names a different
// upload, so nobody can read the state of, or write into, someone else's file. The row's
// `received` is the truth: it is claimed before the bytes are written (so a refused chunk writes
// nothing) and a probe lowers it to the file's real size after a crash between the two.
//
// A phone's uploads that no recording has claimed yet may declare together at most the quota
// (one phone had stored 270 MiB of them within 5 s): a new upload is weighed by its declared size
// when it begins, one after the other per phone, so that uploads begun at once cannot pass it.
import type { Db } from '../db/schema.js';
import { ServiceError } from '../errors.js';
import type { FileStore } from './files.js';
import { acrossKindergartens, kg } from '../ops/scoped.js';

export interface UploadOwner {
  kindergartenId: string;
  deviceId: string;
}

export interface UploadState {
  received: number;
  complete: boolean;
}

export interface ChunkIn {
  uploadId: string;
  name: string;
  type: string;
  size: number;
  offset: number;
  data: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

export function uploadKey(owner: UploadOwner, uploadId: string): string {
  return `uploads/${owner.kindergartenId}/${owner.deviceId}/${uploadId}`;
}

// Standard base64 with padding and no line breaks; Buffer.from would skip what it cannot read.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decode(data: string): Buffer {
  if (!BASE64.test(data)) throw new ServiceError('upload_not_base64');
  return Buffer.from(data, 'base64');
}

function uploadRow(db: Db, owner: UploadOwner, uploadId: string) {
  return kg({ db, kindergartenId: owner.kindergartenId })
    .selectFrom('uploads')
    .selectAll()
    .where('device_id', '=', owner.deviceId)
    .where('upload_id', '=', uploadId);
}

/** Moves `received` from `from` to `to`; false when another request moved it first. */
async function moveReceived(db: Db, owner: UploadOwner, uploadId: string, from: number, to: number, nowMs: number): Promise<boolean> {
  const res = await kg({ db, kindergartenId: owner.kindergartenId })
    .updateTable('uploads')
    .set({ received: to, updated_at: iso(nowMs) })
    .where('device_id', '=', owner.deviceId)
    .where('upload_id', '=', uploadId)
    .where('received', '=', from)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Uploads.claim on a given database: a recording's handler claims its files inside its own
 * transaction, so a refused or undone recording leaves them unclaimed. A file is claimed by one
 * recording only: two records sharing one lost the file of the other when one was deleted (its
 * release handed the file to the retention). The claim is one statement, so of two recordings
 * racing for a file one wins and the other is refused (`upload_claimed`).
 */
export async function claimUploads(db: Db, owner: UploadOwner, uploadIds: readonly string[], clientId: string): Promise<string[]> {
  const ids = [...new Set(uploadIds)];
  if (!ids.length) return [];
  const res = await kg({ db, kindergartenId: owner.kindergartenId })
    .updateTable('uploads')
    .set({ used_by: clientId })
    .where('device_id', '=', owner.deviceId)
    .where('upload_id', 'in', ids)
    .whereRef('received', '=', 'size')
    .where('used_by', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === ids.length) return [];
  const rows = await kg({ db, kindergartenId: owner.kindergartenId })
    .selectFrom('uploads')
    .select(['upload_id', 'size', 'received', 'used_by'])
    .where('device_id', '=', owner.deviceId)
    .where('upload_id', 'in', ids)
    .execute();
  // Those this statement claimed carry clientId; any other claim is another recording's.
  if (rows.some((r) => r.used_by !== null && r.used_by !== clientId)) throw new ServiceError('upload_claimed');
  const whole = new Set(rows.filter((r) => Number(r.received) === Number(r.size)).map((r) => r.upload_id));
  return ids.filter((id) => !whole.has(id));
}

export class Uploads {
  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
    /** Largest declared size accepted, in bytes. */
    readonly maxBytes: number,
    /** Declared bytes of one phone's unclaimed uploads at most. */
    readonly quotaBytes: number,
  ) {}

  async probe(owner: UploadOwner, uploadId: string, nowMs: number): Promise<UploadState> {
    const row = await uploadRow(this.db, owner, uploadId).executeTakeFirst();
    if (!row) return { received: 0, complete: false };
    let received = Number(row.received);
    const held = (await this.files.size(uploadKey(owner, uploadId))) ?? 0;
    if (held < received) {
      // A chunk was claimed but its bytes never reached the disk: resume from what is there.
      if (await moveReceived(this.db, owner, uploadId, received, held, nowMs)) received = held;
    }
    return { received, complete: received === Number(row.size) };
  }

  async chunk(owner: UploadOwner, chunk: ChunkIn, nowMs: number): Promise<UploadState> {
    if (chunk.size > this.maxBytes) throw new ServiceError('upload_too_large');
    const bytes = decode(chunk.data);
    const end = chunk.offset + bytes.length;
    if (end > chunk.size) throw new ServiceError('chunk_past_end');
    if (bytes.length === 0 && chunk.size > 0) throw new ServiceError('chunk_empty');

    const row = await uploadRow(this.db, owner, chunk.uploadId).executeTakeFirst();
    let claimed: boolean;
    if (!row) {
      if (chunk.offset !== 0) throw new ServiceError('upload_offset');
      claimed = await this.db.transaction().execute(async (trx) => {
        // Holds the phone's row: the next new upload of this phone waits until this one is counted.
        await trx.updateTable('devices').set({ last_seen_at: iso(nowMs) }).where('id', '=', owner.deviceId).execute();
        const unclaimed = await kg({ db: trx, kindergartenId: owner.kindergartenId })
          .selectFrom('uploads')
          .select((eb) => eb.fn.sum<number | string | null>('size').as('bytes'))
          .where('device_id', '=', owner.deviceId)
          .where('used_by', 'is', null)
          .executeTakeFirst();
        if (Number(unclaimed?.bytes ?? 0) + chunk.size > this.quotaBytes) throw new ServiceError('upload_quota');
        return kg({ db: trx, kindergartenId: owner.kindergartenId })
          .insertInto('uploads')
          .values({
            device_id: owner.deviceId,
            upload_id: chunk.uploadId,
            name: chunk.name,
            type: chunk.type,
            size: chunk.size,
            received: end,
            used_by: null,
            created_at: iso(nowMs),
            updated_at: iso(nowMs),
          })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst()
          .then((res) => Number(res.numInsertedOrUpdatedRows ?? 0) === 1);
      });
    } else {
      if (Number(row.size) !== chunk.size) throw new ServiceError('upload_size_changed');
      if (Number(row.received) !== chunk.offset) throw new ServiceError('upload_offset');
      claimed = await moveReceived(this.db, owner, chunk.uploadId, chunk.offset, end, nowMs);
    }
    if (!claimed) throw new ServiceError('upload_offset');

    try {
      await this.files.writeAt(uploadKey(owner, chunk.uploadId), chunk.offset, bytes);
    } catch (err) {
      await moveReceived(this.db, owner, chunk.uploadId, end, chunk.offset, nowMs).catch(() => undefined);
      throw err;
    }
    return { received: end, complete: end === chunk.size };
  }

  /**
   * Ties complete uploads to the recording that carries them, so the retention leaves them;
   * gives the identifiers that are not held whole (the recording must refuse those), and refuses
   * uploads another recording holds.
   */
  claim(owner: UploadOwner, uploadIds: readonly string[], clientId: string): Promise<string[]> {
    return claimUploads(this.db, owner, uploadIds, clientId);
  }

  /** Removes uploads that no recording named and that did not move within the retention. */
  async purge(nowMs: number, retentionMs: number): Promise<number> {
    const stale = await acrossKindergartens(this.db)
      .selectFrom('uploads')
      .select(['kindergarten_id', 'device_id', 'upload_id', 'updated_at'])
      .where('used_by', 'is', null)
      .where('updated_at', '<', iso(nowMs - retentionMs))
      .execute();
    for (const row of stale) {
      const owner = { kindergartenId: row.kindergarten_id, deviceId: row.device_id };
      // The file first: a file without its row would never be found again, while a row without
      // its file is corrected by the next probe (to 0 bytes held).
      await this.files.remove(uploadKey(owner, row.upload_id));
      await kg({ db: this.db, kindergartenId: owner.kindergartenId })
        .deleteFrom('uploads')
        .where('device_id', '=', owner.deviceId)
        .where('upload_id', '=', row.upload_id)
        .where('used_by', 'is', null)
        .where('updated_at', '=', row.updated_at)
        .execute();
    }
    return stale.length;
  }
}

/** Lets the retention take files that no record shows any more (an attachment dropped, a record deleted). */
export async function releaseUploads(db: Db, owner: UploadOwner, uploadIds: readonly string[]): Promise<void> {
  if (!uploadIds.length) return;
  await kg({ db, kindergartenId: owner.kindergartenId })
    .updateTable('uploads')
    .set({ used_by: null })
    .where('device_id', '=', owner.deviceId)
    .where('upload_id', 'in', [...uploadIds])
    .execute();
}

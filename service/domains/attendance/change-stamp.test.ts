// The attendance change stamp on PostgreSQL, where several service processes mark at once: no
// marking waits for another's commit on a counter, and the counters left by ended connections
// fold away without the stamp moving.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb, type Db, type OpenDb } from '../../db/index.js';
import type { OpContext } from '../../ops/table.js';
import { engines } from '../../http/test-service.js';
import { bumpStamp, foldStampSlots, stampCounter } from './change-stamp.js';
import { recordMarking } from './days.js';

const KG = 'stamp-kg';
const postgres = engines.find((e) => e.name === 'postgres');

describe.skipIf(!postgres)('the attendance change stamp on PostgreSQL', () => {
  /** The database opened `times` over, as so many service processes of 10 connections each. */
  async function opened(times: number, work: (stores: OpenDb[]) => Promise<void>): Promise<void> {
    const first = await postgres!.open();
    const stores = [first];
    try {
      for (let i = 1; i < times; i++) stores.push(await openDb({ databaseUrl: first.url }));
      await work(stores);
    } finally {
      for (const s of stores.slice(1)) await s.close();
      await first.close();
    }
  }
  const stamp = (store: OpenDb) => stampCounter({ db: store.db, kindergartenId: KG });

  // A marking of its own person and day: on PostgreSQL its day, event and stamp go in one statement.
  const marking = (trx: Db, i: number) =>
    recordMarking(
      { db: trx, kindergartenId: KG, deviceId: 'd', clientId: `c${i}`, account: { id: 'a' } as OpContext['account'], now: { date: '2025-03-10', time: '08:00' }, receivedAt: Date.parse('2025-03-10T08:00:00Z') },
      { kind: 'child', personId: `child-${i}`, action: 'entry', mode: 'auto', via: 'scan' },
    );

  it.each([
    ['bumps of their own', (trx: Db) => bumpStamp(trx, KG)],
    ['markings', marking],
  ])('lets 30 %s on 30 connections stand open together, and counts each', async (_, write) => {
    await opened(3, async (stores) => {
      const before = await stamp(stores[0]);
      let bumped = 0;
      let release!: () => void;
      const allBumped = new Promise<void>((resolve) => (release = resolve));
      await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          stores[i % 3].db.transaction().execute(async (trx) => {
            // A marking that would wait for another's commit fails here instead of hanging the test.
            await sql`set local lock_timeout = '2s'`.execute(trx);
            try {
              await write(trx, i);
            } finally {
              if (++bumped === 30) release();
            }
            await allBumped;
          }),
        ),
      );
      expect(await stamp(stores[0])).toBe(before + 30);
    });
  });

  it('folds the counters of ended connections into one, the stamp unchanged', async () => {
    await opened(1, async ([store]) => {
      await bumpStamp(store.db, KG);
      // Rows of backends long gone: a slot from the time slots were drawn at random, and a pid.
      await store.db.insertInto('attendance_stamp_slots').values([{ kindergarten_id: KG, slot: 7, counter: 5 }, { kindergarten_id: KG, slot: 2_000_000_000, counter: 3 }]).execute();
      await store.db.insertInto('attendance_stamp_slots').values({ kindergarten_id: 'other-kg', slot: 9, counter: 4 }).execute();
      const slots = () => store.db.selectFrom('attendance_stamp_slots').select(['kindergarten_id', 'slot']).orderBy('kindergarten_id').orderBy('slot').execute();
      const live = (await slots()).filter((r) => r.kindergarten_id === KG && ![7, 2_000_000_000].includes(r.slot));
      expect(await stamp(store)).toBe(9);

      await foldStampSlots(store.db, KG);
      expect(await stamp(store)).toBe(9);
      expect(await slots()).toEqual([{ kindergarten_id: 'other-kg', slot: 9 }, { kindergarten_id: KG, slot: 0 }, ...live]);
      // Folding again finds nothing to fold.
      await foldStampSlots(store.db, KG);
      expect(await stamp(store)).toBe(9);
    });
  });
});

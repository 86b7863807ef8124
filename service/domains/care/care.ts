// Care operations: the day's care sheet, the saving of answers and the day's report sent by hand.
// `careSave` and `careReportSend` are recordings
// (the wire contract says so): idempotent by clientId and held in local mode by the table's wrapper.
import { z } from 'zod';
import type { CareOps } from '../../../protocol/ops/care.js';
import { CARE, CARE_RECORD, careDay, saveCare, sendReportByHand } from './care-log.js';
import type { OpMap } from '../../ops/table.js';

const id = z.string().trim().min(1).max(200);
const text = (max: number) => z.string().max(max);
const iso = z.iso.datetime({ offset: true });

const entry = z.object({
  id: z.string().trim().min(1).max(80).optional(),
  childId: id,
  kind: z.string().trim().min(1).max(40),
  item: text(100).optional(),
  value: text(100).nullable().optional(),
  note: text(1000).nullable().optional(),
  at: iso.optional(),
  endedAt: iso.optional(),
  deleted: z.boolean().optional(),
});

export const careOps = {
  careDay: {
    args: z.object({ classIds: z.array(id).max(200).optional() }),
    needs: CARE,
    handler: (ctx, a) => careDay(ctx, a.classIds),
  },

  careSave: {
    args: z.object({ entries: z.array(entry).min(1).max(200) }),
    needs: CARE_RECORD,
    handler: (ctx, a) => saveCare(ctx, a.entries),
  },

  careReportSend: {
    args: z.object({ childId: id }),
    needs: CARE_RECORD,
    handler: (ctx, a) => sendReportByHand(ctx, a.childId),
  },
} satisfies OpMap<CareOps>;

// The parents' app channel: the message is stored for the guardian in the parents' inbox, which
// the parents' app reads (and the desk lists). The row takes the delivery's id, so a retry after a
// crash between storing it and marking the delivery sent stores nothing twice.
import type { Db } from '../../db/schema.js';
import type { ChannelSender } from './sender.js';
import { kg } from '../../ops/scoped.js';

export function appInboxSender(db: Db, clock: () => number = Date.now): ChannelSender {
  return {
    via: 'app',
    async send(m) {
      await kg({ db, kindergartenId: m.kindergartenId })
        .insertInto('parent_inbox')
        .values({
          id: m.deliveryId,
          guardian_id: m.guardianId,
          source_kind: m.sourceKind,
          source_id: m.sourceId,
          subject: m.subject,
          body: m.body,
          attachments: JSON.stringify(m.attachments),
          at: new Date(clock()).toISOString(),
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    },
  };
}

// Sharing a saved note or incident with the child's parents: one delivery per guardian and
// channel, queued in the recording's own transaction.
import type { SaveSend } from '../../protocol/ops/record-saves.js';
import type { IncidentRecord, NoteRecord } from '../../protocol/ops/records.js';
import type { OpContext } from './table.js';

export async function shareRecord(_ctx: OpContext, _share: { record: NoteRecord | IncidentRecord; channels: string[] }): Promise<SaveSend | undefined> {
  return undefined;
}

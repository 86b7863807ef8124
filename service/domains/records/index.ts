// Notes, incidents and notices for the parents, their read receipts, and saving them with their attachments.
import type { Domain } from '../domain.js';
import { seedDemoRecords } from './demo.js';
import { recordsDesk } from './desk.js';
import { records0014 } from './migrations/0014-records.js';
import { recordSaveOps } from './record-saves.js';
import { recordsOps } from './records.js';

export const records: Domain = {
  name: 'records',
  ops: [recordsOps, recordSaveOps],
  migrations: { '0014-records': records0014 },
  desk: recordsDesk,
  seed: (db, demo) => seedDemoRecords(db, demo.kindergartenId, demo.nowMs),
};

// The day's care log (meals, naps, changes) and its settings, and guardians coming for their child.
import type { Domain } from '../domain.js';
import { careOps } from './care.js';
import { seedDemoCareSettings, seedDemoDay } from './demo.js';
import { care0010 } from './migrations/0010-care.js';

export const care: Domain = {
  name: 'care',
  ops: [careOps],
  migrations: { '0010-care': care0010 },
  seed: async (db, demo) => {
    await seedDemoCareSettings(db, demo.kindergartenId);
    if (demo.day) await seedDemoDay(db, demo.kindergartenId, demo.nowMs);
  },
};

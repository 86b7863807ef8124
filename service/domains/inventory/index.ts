// Equipment counts: the register, a count's lines and label scans.
import type { Domain } from '../domain.js';
import { seedDemoInventory } from './demo.js';
import { inventoryDesk } from './desk.js';
import { inventoryOps } from './inventory.js';
import { inventory0022 } from './migrations/0022-inventory.js';

export const inventory: Domain = {
  name: 'inventory',
  ops: [inventoryOps],
  migrations: { '0022-inventory': inventory0022 },
  desk: inventoryDesk,
  seed: (db, demo) => seedDemoInventory(db, demo.kindergartenId, demo.nowMs),
};

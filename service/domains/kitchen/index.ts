// The kitchen's day: the menu with its allergen flags, and the allergen catalogue every domain reads.
import type { Domain } from '../domain.js';
import { seedDemoKitchen } from './demo.js';
import { kitchenOps } from './kitchen.js';

export const kitchen: Domain = { name: 'kitchen', ops: [kitchenOps], seed: seedDemoKitchen };

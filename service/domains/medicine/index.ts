// The medicine round. Its migration made the tables of the kitchen and of checklists and tasks
// as well, shipped as one and kept under its stored name.
import type { Domain } from '../domain.js';
import { seedDemoMedicine } from './demo.js';
import { medicineDesk } from './desk.js';
import { medicineOps } from './medicine.js';
import { daily0012 } from './migrations/0012-med-kitchen-tasks.js';

export const medicine: Domain = { name: 'medicine', ops: [medicineOps], migrations: { '0012-med-kitchen-tasks': daily0012 }, desk: medicineDesk, seed: seedDemoMedicine };

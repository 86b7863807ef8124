// Checklists with their ticks, and staff tasks.
import type { Domain } from '../domain.js';
import { seedDemoTasks } from './demo.js';
import { tasksDesk } from './desk.js';
import { tasksOps } from './tasks.js';

export const tasks: Domain = { name: 'tasks', ops: [tasksOps], desk: tasksDesk, seed: seedDemoTasks };

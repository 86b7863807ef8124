// The service's own operations, present whatever domains are installed.
import type { Domain } from '../domain.js';
import { systemOps } from './system.js';

export const system: Domain = { name: 'system', ops: [systemOps] };

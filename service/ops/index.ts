// The operation table the app is built with: every domain's map of operations, joined. A domain
// adds its map here (and its interface to Ops in protocol/ops.ts).
import type { Ops } from '../../protocol/ops.js';
import { attendanceOps } from './attendance.js';
import { homeOps } from './home.js';
import { systemOps } from './system.js';
import { opTable, type OpMap } from './table.js';

export const OPS = { ...systemOps, ...attendanceOps, ...homeOps } satisfies OpMap<Ops>;

export const defaultOps = opTable(OPS);

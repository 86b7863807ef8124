// Operations of the service itself, present whatever domains are installed.
import { z } from 'zod';
import type { SystemOps } from '../../../protocol/ops/system.js';
import type { OpMap } from '../../ops/table.js';

export const systemOps = {
  ping: {
    needs: 'public',
    args: z.object({}),
    handler: async (ctx) => ({ pong: true, now: ctx.now }),
  },
} satisfies OpMap<SystemOps>;

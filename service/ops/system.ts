// Operations of the service itself, registered whatever domains are installed.
import { z } from 'zod';
import { registerOps } from './table.js';

registerOps({
  ping: {
    args: z.object({}),
    handler: async (ctx) => ({ pong: true, now: ctx.now }),
  },
});

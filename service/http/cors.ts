// Cross-origin access for the pages that call the endpoints from elsewhere: the native shell's
// web view (capacitor://localhost, http(s)://localhost) and the development server. The app
// served by the service itself is same-origin and needs none of this.
import type { FastifyInstance } from 'fastify';
import { SESSION_HEADER } from '../../protocol/envelope.js';

export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    const known = origin !== undefined && allowed.has(origin);
    if (known) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (known) {
        reply.header('access-control-allow-methods', 'POST, OPTIONS');
        reply.header('access-control-allow-headers', `content-type, accept, authorization, ${SESSION_HEADER}`);
        reply.header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    }
  });
}

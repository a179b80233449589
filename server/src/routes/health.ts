import type { FastifyInstance } from 'fastify';

export const STORE_DOWN = 'Basis data tidak menjawab.';

/**
 * `GET /healthz` for the service manager and the proxy: outside `/api` (no token, not in the app's contract),
 * never cached, and a 503 with a logged fault when the database does not answer `probe`.
 */
export function healthRoutes(app: FastifyInstance, probe: () => Promise<void>): void {
  app.get('/healthz', { schema: { hide: true } }, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    try {
      await probe();
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      return reply.code(503).send({ status: 'error', message: STORE_DOWN });
    }
    // Returned, not just sent: an async handler that resolves before its reply is out is taken for a fault.
    return reply.send({ status: 'ok' });
  });
}

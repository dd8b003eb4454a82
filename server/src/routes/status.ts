import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

const Status = Type.Object({ status: Type.Literal('ok') });

/**
 * Liveness probe for a supervisor or a load balancer: public, touches no database, so it says only
 * that this process answers HTTP. It is also the cheapest route the server has (the load test's floor).
 */
export default async function statusRoutes(app: FastifyInstance) {
  app.get('/health', { schema: { response: { 200: Status } } }, async () => ({ status: 'ok' as const }));
}

import type { FastifyInstance } from 'fastify';

export default async function fichesRoutes(app: FastifyInstance) {
  void app;
}

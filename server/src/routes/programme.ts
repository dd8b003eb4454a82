import type { FastifyInstance } from 'fastify';

export default async function programmeRoutes(app: FastifyInstance) {
  void app;
}

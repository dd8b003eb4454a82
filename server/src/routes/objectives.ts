import type { FastifyInstance } from 'fastify';

export default async function objectivesRoutes(app: FastifyInstance) {
  void app;
}

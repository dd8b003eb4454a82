import type { FastifyInstance } from 'fastify';

export default async function healthRoutes(app: FastifyInstance) {
  void app;
}

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { cachedJson, sendCached } from '../lib/cache.js';

const FicheAnswer = Type.Object({ id: Type.Integer(), position: Type.Integer(), title: Type.String(), text: Type.String() });

export default async function fichesRoutes(app: FastifyInstance) {
  // Seeded before the routes load; the same list for every athlete.
  const rows = await app.db.selectFrom('fiches').selectAll().orderBy('position').orderBy('id').execute();
  const cached = cachedJson(
    rows.map((r) => ({ id: Number(r.id), position: Number(r.position), title: r.title, text: r.text })),
  );

  app.get('/fiches_techniques', { schema: { response: { 200: Type.Array(FicheAnswer) } } }, async (request, reply) =>
    sendCached(request, reply, cached),
  );
}

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { readContent, type ConseilContent, type RoutineContent } from '../content.js';
import { cachedJson, sendCached } from '../lib/cache.js';

const Routine = Type.Object(
  { id: Type.Integer(), position: Type.Integer(), titre: Type.String(), duree_min: Type.Integer(), exercices: Type.Array(Type.Object({})) },
  { additionalProperties: true },
);
const Conseil = Type.Object({ id: Type.Integer(), position: Type.Integer(), title: Type.String(), text: Type.String() });

/**
 * The hub's two content areas, strength and stretching routines and nutrition advice: read from
 * their data files at start, the same for every athlete, so they grow without an app update.
 */
export default async function hubRoutes(app: FastifyInstance) {
  const byPosition = <T extends { position: number; id: number }>(list: T[]) =>
    [...list].sort((a, b) => a.position - b.position || a.id - b.id);
  const routines = cachedJson(byPosition(readContent<RoutineContent>('routines.json')));
  const conseils = cachedJson(byPosition(readContent<ConseilContent>('conseils_alimentation.json')));

  app.get('/routines', { preHandler: app.authenticate, schema: { response: { 200: Type.Array(Routine) } } }, async (request, reply) =>
    sendCached(request, reply, routines, 'private'),
  );
  app.get(
    '/conseils_alimentation',
    { preHandler: app.authenticate, schema: { response: { 200: Type.Array(Conseil) } } },
    async (request, reply) => sendCached(request, reply, conseils, 'private'),
  );
}

/*
 * Answers the district filter with the distinct, non-empty area codes found on stored addresses,
 * sorted by code and paired with their names; a code for which areaName gives an empty name is
 * dropped.
 */
import type { FastifyInstance } from 'fastify';
import { areaName } from '../../services/shared/areas.ts';
import { EVERY_ROLE } from '../access.ts';

/** Choices of the lists' filters: the districts the residents' addresses lie in. */
export async function lookupRoutes(app: FastifyInstance) {
  app.get('/districts', { config: { access: EVERY_ROLE } }, async () => {
    const rows = await app.db.selectFrom('user_addresses').select('area').distinct().where('area', 'is not', null).where('area', '<>', '').orderBy('area').execute();
    return { items: rows.map((r) => ({ code: r.area as string, name: areaName(r.area as string) })).filter((d) => d.name !== '') };
  });
}

import type { FastifyInstance } from 'fastify';
import { SHOWN } from '../db/goodsSchema.ts';
import { ok } from '../plugins/envelope.ts';

export default async function videoRoutes(app: FastifyInstance) {
  // The home tab's local videos, newest first.
  app.post('/api/Video/index', { preHandler: app.auth }, async () => {
    const rows = await app.db
      .selectFrom('videos')
      .select(['id', 'title', 'smallimage', 'videofile', 'poster_name', 'poster_avatar'])
      .where('status', '=', SHOWN.shown)
      .orderBy('id', 'desc')
      .execute();
    return ok(
      rows.map((v) => ({
        id: v.id,
        title: v.title,
        smallimage: v.smallimage,
        videofile: v.videofile,
        name: v.poster_name,
        avatar: v.poster_avatar,
      })),
    );
  });
}

import type { FastifyInstance } from 'fastify';
import { SHOWN } from '../db/goodsSchema.ts';
import { ok } from '../plugins/envelope.ts';
import { SITE_SETTING, siteSetting } from '../services/shared/siteSettings.ts';

export default async function indexRoutes(app: FastifyInstance) {
  // The home tab's carousel: the pictures' relative paths, in their order.
  app.post('/api/Index/banner', { preHandler: app.auth }, async () => {
    const rows = await app.db
      .selectFrom('banners')
      .select('image')
      .where('status', '=', SHOWN.shown)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((b) => b.image));
  });

  // The user agreement as markup; the app sanitizes it before showing it.
  app.post('/api/Index/agreement', async () => ok(await siteSetting(app.db, SITE_SETTING.agreement)));
}

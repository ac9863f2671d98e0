/*
 * Posts a local event for a merchant, resolving the shop from the signed-in user and never from
 * the form.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { ownApprovedShop } from '../services/merchant/merchant.ts';
import { releaseEvent } from '../services/merchant/merchantPosts.ts';
import { isStoredPicture } from '../services/shared/mediaPaths.ts';

/** A merchant posts a local event of the caller's approved shop. */
export function registerEventRelease(app: FastifyInstance): void {
  app.post('/api/Activity/release', { preHandler: app.auth }, async (request) => {
    // Comes first, so a caller for whom this throws gets no further and nothing is stored.
    const shop = await ownApprovedShop(app.db, request.user);
    const form = {
      name: field(request, 'name'),
      city: field(request, 'city'),
      address: field(request, 'address'),
      info: field(request, 'info'),
      smallimage: field(request, 'smallimage'),
      lng: field(request, 'lng'),
      lat: field(request, 'lat'),
    };
    // The picture check is passed as a function already bound to the data directory, so
    // `releaseEvent` can test a path without knowing the configuration.
    await releaseEvent(app.db, shop, form, (path) => isStoredPicture(app.config.dataDir, path), app.clock());
    return ok(null, '发布成功');
  });
}

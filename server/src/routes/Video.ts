/*
 * Serves the local video lists and accepts new videos from signed-in users. Reading needs only the
 * database, while posting passes the whole user, the form and the current time.
 */
import type { FastifyInstance } from 'fastify';
import { field } from '../forms.ts';
import { ok } from '../plugins/envelope.ts';
import { homeVideos, releaseVideo, videoFeed } from '../services/videos/videos.ts';

export default async function videoRoutes(app: FastifyInstance) {
  // The home tab's local videos, newest first.
  app.post('/api/Video/index', { preHandler: app.auth }, async () => ok(await homeVideos(app.db)));

  // The full-screen feed opened on one video.
  app.post('/api/Video/infoList', { preHandler: app.auth }, async (request) => ok(await videoFeed(app.db, field(request, 'video_id'))));

  // Only text fields are read here: the cover and video arrive as values in the form, not as file
  // uploads.
  app.post('/api/Video/release', { preHandler: app.auth }, async (request) => {
    const form = {
      title: field(request, 'title'),
      info: field(request, 'info'),
      smallimage: field(request, 'smallimage'),
      videofile: field(request, 'videofile'),
    };
    await releaseVideo(app.db, request.user, form, app.clock());
    return ok(null, '发布成功');
  });
}

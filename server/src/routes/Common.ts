/*
 * Takes picture and video uploads through one handler factory and answers with both the stored
 * path and an absolute address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../plugins/envelope.ts';
import type { UploadKind } from '../plugins/uploads.ts';

export default async function commonRoutes(app: FastifyInstance) {
  // The configured address wins; only null or undefined falls back to the request's own protocol
  // and host. The path is appended without a separator, so the slash must come from exactly one
  // side.
  const origin = (request: FastifyRequest) => app.config.publicUrl ?? `${request.protocol}://${request.host}`;

  const upload = (kind: UploadKind) => async (request: FastifyRequest) => {
    const { url } = await app.receiveUpload(request, kind);
    return ok({ url, fullurl: origin(request) + url }, '上传成功');
  };

  app.post('/api/Common/upload', upload('image'));
  app.post('/api/Common/uploadVideo', upload('video'));
}

import cookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Conflict, Refusal } from '../plugins/envelope.ts';
import { checkAccess, type Access } from './access.ts';
import { ALREADY_HANDLED, ConsoleError } from './errors.ts';
import { CONSOLE_ROUTES } from './routes/index.ts';
import type { SignedInStaff } from './sessions.ts';

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '请求的地址不存在',
  405: '请求方式不正确',
  413: '提交的内容过大',
  415: '请以 JSON 提交',
};

function fieldsOf(data: unknown): Record<string, string> | undefined {
  const fields = data && typeof data === 'object' ? (data as { fields?: unknown }).fields : undefined;
  return fields && typeof fields === 'object' ? (fields as Record<string, string>) : undefined;
}

/**
 * Console replies are `{ message, fields?, code? }` with the HTTP status: a refusal of a service
 * step is 400 (its own status when it has one), a step that lost to another (Conflict) is 409.
 */
function consoleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ConsoleError) return reply.code(error.status).send({ message: error.message, ...error.extra });
  if (error instanceof Conflict) return reply.code(409).send({ message: request.routeOptions.config.conflict ?? ALREADY_HANDLED });
  if (error instanceof Refusal) {
    const fields = fieldsOf(error.data);
    return reply.code(error.status === 200 ? 400 : error.status).send({ message: error.message, ...(fields && { fields }) });
  }
  const status = (error as FastifyError).statusCode;
  if (status && status >= 400 && status < 500) return reply.code(status).send({ message: STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400] });
  request.log.error({ err: error }, 'console request failed');
  return reply.code(500).send({ message: '服务器开小差了，请稍后再试' });
}

/** Every console route ("GET /console/api/orders") and who may call it, as registered. */
export const DECLARED_ROUTES = new Map<string, Access>();

/** The console's JSON API under /console/api/: cookie sessions, roles per route, audited actions. */
export async function consoleApi(app: FastifyInstance) {
  await app.register(cookie);
  // An action without fields may come with an empty JSON body.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, {}) : json(request, body as string, done),
  );
  app.decorateRequest('staff', null as unknown as SignedInStaff);
  app.addHook('onRoute', (route) => {
    const access = route.config?.access;
    if (access === undefined) throw new Error(`console route ${route.method} ${route.url} declares no access`);
    for (const method of [route.method].flat()) if (method !== 'HEAD') DECLARED_ROUTES.set(`${method} ${route.url}`, access);
  });
  app.addHook('preHandler', checkAccess);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
  app.setErrorHandler(consoleError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: STATUS_MESSAGES[404] }));
  for (const routes of CONSOLE_ROUTES) await app.register(routes);
  // Unknown API addresses answer here, not with the console's page.
  app.all('/*', { config: { access: 'public' } }, (_request, reply) => reply.code(404).send({ message: STATUS_MESSAGES[404] }));
}

import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Envelope<T = unknown> {
  code: 0 | 1;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data };
}

export function fail(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data };
}

/**
 * Thrown by a route to refuse a request; the error handler turns it into { code: 0, msg }.
 * Business refusals answer HTTP 200 unless a status is given.
 */
export class Refusal extends Error {
  readonly status: number;
  readonly data: unknown;
  constructor(msg: string, opts: { status?: number; data?: unknown } = {}) {
    super(msg);
    this.name = 'Refusal';
    this.status = opts.status ?? 200;
    this.data = opts.data ?? null;
  }
}

/**
 * A refusal because the record moved on before this step (another staff member or the owner acted
 * first, or its status no longer allows the step). The phone app answers it like any refusal; the
 * console answers 409.
 */
export class Conflict extends Refusal {
  constructor(msg: string) {
    super(msg);
    this.name = 'Conflict';
  }
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  401: '登录已失效，请重新登录',
  403: '无权访问',
  404: '请求的地址不存在',
  405: '请求方式不正确',
  406: '请求格式错误',
  413: '提交的内容过大',
  415: '不支持的请求格式',
  429: '操作过于频繁，请稍后再试',
};
const SERVER_ERROR = '服务器开小差了，请稍后再试';

const ERROR_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请使用表单上传文件',
};

/**
 * Errors Fastify meets before routing (a path with a bad percent-escape such as "/api/%ZZ"):
 * answered as an envelope like every other reply. Given to Fastify as `frameworkErrors`.
 */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  reply.code(status).send(fail(error.code === 'FST_ERR_BAD_URL' ? '请求的地址不正确' : (STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400])));
}

function routePath(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * Every reply, including errors and unknown paths, is an envelope.
 * A path that exists for another method answers 405 rather than 404.
 */
export const envelopePlugin = fp(async (app: FastifyInstance) => {
  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*') || route.url.includes(':')) return;
    const methods = methodsByPath.get(route.url) ?? new Set<string>();
    for (const m of [route.method].flat()) methods.add(m);
    methodsByPath.set(route.url, methods);
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const methods = methodsByPath.get(routePath(request.url));
    if (methods && !methods.has(request.method)) {
      return reply.code(405).header('allow', [...methods].join(', ')).send(fail(STATUS_MESSAGES[405]));
    }
    return reply.code(404).send(fail(STATUS_MESSAGES[404]));
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.status).send(fail(error.message, error.data));
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(fail(SERVER_ERROR));
    }
    const msg = (error.code && ERROR_MESSAGES[error.code]) ?? STATUS_MESSAGES[status] ?? '请求无法处理';
    return reply.code(status).send(fail(msg));
  });
});

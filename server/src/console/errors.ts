/** A console reply other than 200: `{ message, fields?, code? }` with its HTTP status. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: { fields?: Record<string, string>; code?: string } = {},
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export const SIGN_IN_AGAIN = '请重新登录';
export const NOT_ALLOWED = '无权操作';
export const BAD_CSRF = '请刷新页面后重试';
export const ALREADY_HANDLED = '该申请已被处理';
export const ORDER_ALREADY_HANDLED = '该订单已被处理';
export const NOT_FOUND = '记录不存在';

/**
 * Builds the error without throwing it; callers write `throw notFound()`, after which TypeScript
 * treats the looked-up value as present.
 */
export const notFound = (message = NOT_FOUND) => new ConsoleError(404, message);
/**
 * The text goes out twice: badField('q', 'x') answers 400 with message 'x' and fields { q: 'x' }.
 */
export const badField = (field: string, message: string) => new ConsoleError(400, message, { fields: { [field]: message } });

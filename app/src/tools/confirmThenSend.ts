import { send, type FormRecord } from '../api';
import { confirm } from '../platform/dialogs';
import { showToast } from './index';

/**
 * The confirmed action of an order list: the "温馨提示" dialog with `message`; on confirm the
 * request, and on success the server's msg (when it gives one) and `then` (usually the list again).
 * Resolves whether the action went through.
 */
export async function confirmThenSend(
  message: string,
  endpoint: string,
  form: FormRecord,
  then?: () => unknown,
): Promise<boolean> {
  if (!(await confirm(message))) return false;
  const reply = await send(endpoint, form);
  if (!reply) return false;
  if (reply.msg) showToast(String(reply.msg));
  await then?.();
  return true;
}

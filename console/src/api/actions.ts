import { ElMessage, ElMessageBox } from 'element-plus';
import { post, type FieldMessages } from './request';

/** Asks first ("确认操作"); false when the staff cancels. */
export async function confirmed(question: string, title = '确认操作'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, title, { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' });
    return true;
  } catch {
    return false;
  }
}

const MOVED_ON = Symbol('moved on');

/**
 * An action on a record: the question (skipped when empty), the request, then "操作成功" and true.
 * True as well when another staff acted first (409: "该申请已被处理" is shown): either way the record
 * has moved on and the screen shows it afresh. False when cancelled or refused (the refusal shown by
 * the request helper, field messages in `fields`).
 */
export async function act(question: string, path: string, body: unknown = {}, fields?: FieldMessages): Promise<boolean> {
  if (question && !(await confirmed(question))) return false;
  const reply = await post<object | typeof MOVED_ON>(path, body, { fields, conflictReply: MOVED_ON });
  if (reply === null) return false;
  if (reply !== MOVED_ON) ElMessage.success('操作成功');
  return true;
}

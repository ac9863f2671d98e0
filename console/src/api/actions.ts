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

/**
 * An action on a record: the question (skipped when empty), the request, "操作成功" and true, or
 * the server's refusal (shown by the request helper, e.g. "该申请已被处理") and false.
 */
export async function act(question: string, path: string, body: unknown = {}, fields?: FieldMessages): Promise<boolean> {
  if (question && !(await confirmed(question))) return false;
  const reply = await post(path, body, { fields });
  if (reply === null) return false;
  ElMessage.success('操作成功');
  return true;
}

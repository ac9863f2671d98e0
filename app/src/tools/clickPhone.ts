import { confirm, showNotice } from '../platform/dialogs';
import { makePhoneCall } from '../platform/dialler';

/** Asks before handing a phone number to the dialler. */
export async function clickPhone(phone: unknown): Promise<void> {
  const number = phone == null ? '' : String(phone).trim();
  if (!number) {
    showNotice('号码不存在！');
    return;
  }
  if (await confirm('是否要拨打电话？')) makePhoneCall(number);
}

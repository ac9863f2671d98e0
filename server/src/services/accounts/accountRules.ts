import { Refusal } from '../../plugins/envelope.ts';

/** Mainland mobile numbers: 11 digits starting with 1 and a digit from 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/;
export const PASSWORD_LENGTH = { min: 6, max: 20 } as const;
export const NICKNAME_MAX = 20;

export function checkMobile(mobile: string): void {
  if (mobile === '') throw new Refusal('请输入手机号');
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确');
}

/** A new password and its repetition. */
export function checkNewPassword(password: string, again: string): void {
  if (password === '') throw new Refusal('请输入密码');
  if (again === '') throw new Refusal('请再次输入密码');
  const length = [...password].length;
  if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) {
    throw new Refusal(`密码长度应为${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}位`);
  }
  if (password !== again) throw new Refusal('两次密码不一致');
}

/** The trimmed nickname, refused when empty or too long. */
export function checkNickname(nickname: string): string {
  const name = nickname.trim();
  if (name === '') throw new Refusal('请输入名称');
  if ([...name].length > NICKNAME_MAX) throw new Refusal(`名称不能超过${NICKNAME_MAX}个字`);
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new Refusal('名称包含无效字符');
  return name;
}

/** The gender list of the personal data: code 0 is "女", 1 is "男". */
export const GENDERS = ['女', '男'] as const;

/** "女" for the code 0 (also as text), "男" for any other code. */
export function genderText(code: unknown): string {
  return code !== '' && code !== null && Number(code) === 0 ? GENDERS[0] : GENDERS[1];
}

import { showToast } from './index';

/** One check of a form: the value, and the notice shown when it is empty. */
export type FormCheck = readonly [value: unknown, notice: string];

const isEmpty = (value: unknown) => value == null || value === '';

/**
 * Runs a form's checks in order and stops at the first empty value with its notice; resolves
 * whether every value is present. Only a fully empty text fails: blanks count as filled.
 */
export function passChecks(checks: readonly FormCheck[]): boolean {
  const failed = checks.find(([value]) => isEmpty(value));
  if (failed) showToast(failed[1]);
  return !failed;
}

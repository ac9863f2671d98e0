/** Where the event form's region picker opens: 山东省济南市历下区. */
export const FIRST_REGION_CODE = '370102';

/** The region as the event form sends it: province, city and district names joined with nothing between them. */
export function regionText(chosen: readonly ({ text?: unknown; name?: unknown } | undefined)[]): string {
  return chosen
    .slice(0, 3)
    .map((region) => String(region?.name ?? region?.text ?? ''))
    .join('');
}

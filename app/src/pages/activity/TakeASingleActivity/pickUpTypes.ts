/**
 * The name of a pick-up's type number, as the workbench numbers its orders: the recycling
 * bookings 1 to 4 and dry cleaning 5. An unknown number shows as sent.
 */
const PICK_UP_TYPE_NAMES: Record<string, string> = {
  '1': '家电置换',
  '2': '家电回收',
  '3': '批量回收',
  '4': '混合回收',
  '5': '干洗',
};

export function pickUpTypeName(type: unknown): string {
  const code = type === undefined || type === null ? '' : String(type).trim();
  return Object.hasOwn(PICK_UP_TYPE_NAMES, code) ? PICK_UP_TYPE_NAMES[code] : code;
}

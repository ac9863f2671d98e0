import { GARMENT_SHOWN, type WashGarment } from '../../db/washSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import type { Tx } from '../wallet/wallet.ts';

/**
 * What a dry-cleaning order costs, reckoned alike for the settlement and the order from the
 * garments' ids and counts only: the phone's prices, names and sums are never read.
 */

export const NOTHING_CHOSEN = '请选择要干洗物品';
const BAD_REQUEST = '请求格式错误';
const BAD_NUM = '数量不正确';
export const MAX_IDS_ELEMENTS = 50;
export const MAX_IDS_BYTES = 20 * 1024;
const MAX_NUM = 99;

export interface WashLine {
  garment: Pick<WashGarment, 'id' | 'name' | 'smallimage' | 'price_fen'>;
  num: number;
}

export interface WashReckoning {
  lines: WashLine[];
  totalFen: number;
  /** The chosen garments and counts, independent of how the phone wrote them: the repeat rule's key. */
  fingerprint: string;
}

const WHOLE = /^\d{1,9}$/;

/** A whole number sent as a JSON number or as digits; null for anything else. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && WHOLE.test(value.trim())) return Number(value.trim());
  return null;
}

/** The `id`/`num` pairs of `ids` in the order sent, the same garment's counts added. */
export function parseChosen(idsText: string): Map<number, number> {
  if (Buffer.byteLength(idsText, 'utf8') > MAX_IDS_BYTES) throw new Refusal(BAD_REQUEST);
  let parsed: unknown;
  try {
    parsed = JSON.parse(idsText);
  } catch {
    throw new Refusal(NOTHING_CHOSEN);
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw new Refusal(NOTHING_CHOSEN);
  if (parsed.length > MAX_IDS_ELEMENTS) throw new Refusal(BAD_REQUEST);
  const chosen = new Map<number, number>();
  for (const element of parsed) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) throw new Refusal(BAD_REQUEST);
    const { id, num } = element as { id?: unknown; num?: unknown };
    const garmentId = wholeNumber(id);
    if (garmentId === null || garmentId <= 0) throw new Refusal('干洗物品不存在');
    const count = wholeNumber(num);
    if (count === null || count < 1 || count > MAX_NUM) throw new Refusal(BAD_NUM);
    const sum = (chosen.get(garmentId) ?? 0) + count;
    if (sum > MAX_NUM) throw new Refusal(BAD_NUM);
    chosen.set(garmentId, sum);
  }
  return chosen;
}

/** Today's prices of the chosen garments; unknown or withdrawn ones are refused. */
export async function reckonWash(db: Tx, idsText: string): Promise<WashReckoning> {
  const chosen = parseChosen(idsText);
  const ids = [...chosen.keys()]; // at most MAX_IDS_ELEMENTS
  const rows = await db.selectFrom('wash_garments').select(['id', 'name', 'smallimage', 'price_fen', 'status']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const lines: WashLine[] = [];
  for (const [id, num] of chosen) {
    const garment = byId.get(id);
    if (!garment) throw new Refusal('干洗物品不存在');
    if (garment.status !== GARMENT_SHOWN.shown) throw new Refusal(`「${garment.name}」已下架`);
    lines.push({ garment: { id: garment.id, name: garment.name, smallimage: garment.smallimage, price_fen: garment.price_fen }, num });
  }
  return {
    lines,
    totalFen: lines.reduce((sum, l) => sum + l.garment.price_fen * l.num, 0),
    fingerprint: JSON.stringify([...chosen].sort(([a], [b]) => a - b)),
  };
}

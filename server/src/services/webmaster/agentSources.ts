import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.ts';
import { Refusal } from '../../plugins/envelope.ts';
import type { Station } from '../shared/areas.ts';
import type { Tx } from '../wallet/wallet.ts';

/**
 * Where the webmaster's lists come from. Each area that keeps orders for a webmaster registers its
 * source for the type numbers the workbench sends (`registerAgentSource`, one line per source);
 * the pick-up, receipt and delivery lists gather the sources of the types asked for, and the
 * personal centre's red dot counts their open orders.
 */

/** One card of "接单台". `at` orders the pool (the earliest appointment first). */
export interface PickUpRow {
  sn: string;
  type: number;
  name: string;
  nickname: string;
  appointment: string;
  address: string;
  at: number;
}

/** One card of "收货单"; `at` orders the list (newest first). */
export interface ReceiptRow {
  recycle_sn: string;
  status: number;
  order_type: number;
  goods: { smallimage: string; name: string; price: string; num: number }[];
  city: string;
  address: string;
  at: number;
}

/** One card of "送货单"; `at` orders the list (the longest waiting first). */
export interface DeliveryRow {
  order_sn: string;
  status_text: string;
  goods: { smallimage: string; name: string; num: number }[];
  help_switch: number;
  memo: string;
  address: string;
  at: number;
}

export interface ReceiptForm {
  sn: string;
  orderType: string;
  weight: string;
  price: string;
}

export interface PickUpSource {
  /** Stable name, kept with an agent's refusals. */
  name: string;
  /** The station's pool: of its area, not the agent's own, not refused by the agent. */
  pool(db: Db, station: Station, types: number[]): Promise<PickUpRow[]>;
  /** Takes the order for the agent, or refuses ("订单不存在", "该订单已被其他站长接单"). */
  take(app: FastifyInstance, station: Station, sn: string, type: number): Promise<void>;
  /** Whether the order is in the station's pool now (so it may be refused). */
  inPool(db: Db, station: Station, sn: string, type: number): Promise<boolean>;
  /** Pick-ups the agent took since a moment (the workbench's "今日接单数"). */
  takenSince(db: Db, agentId: number, since: number): Promise<number>;
  openCount(db: Db, station: Station): Promise<number>;
}

export interface ReceiptSource {
  name: string;
  list(db: Db, station: Station, types: number[], now: number): Promise<ReceiptRow[]>;
  /** Receives the order with its final figures; false when the order is not this source's. */
  complete(app: FastifyInstance, station: Station, form: ReceiptForm): Promise<boolean>;
  /** Weight received by the agent, in hundredths of a jin, since a moment (0 for all time). */
  receivedWeight(db: Db, agentId: number, since: number): Promise<number>;
  openCount(db: Db, station: Station): Promise<number>;
}

export interface DeliverySource {
  name: string;
  list(db: Db, station: Station, types: number[]): Promise<DeliveryRow[]>;
  /** Delivers the order for the agent; false when it is not an order this source lists for `types`. */
  ship(trx: Tx, station: Station, orderSn: string, types: number[], now: number): Promise<boolean>;
  openCount(db: Db, station: Station): Promise<number>;
}

interface Kinds {
  pickUp: PickUpSource;
  receipt: ReceiptSource;
  delivery: DeliverySource;
}

const REGISTRY: { [K in keyof Kinds]: Map<number, Kinds[K]> } = {
  pickUp: new Map(),
  receipt: new Map(),
  delivery: new Map(),
};

/** Lists `source` under each of `types` for that kind of list. */
export function registerAgentSource<K extends keyof Kinds>(kind: K, types: number[], source: Kinds[K]): void {
  for (const type of types) (REGISTRY[kind] as Map<number, Kinds[K]>).set(type, source);
}

export const BAD_TYPE = '订单类型不正确';
const TYPE_FILTER = /^\d{1,3}(,\d{1,3}){0,9}$/;

/** The type numbers of a filter text ("1,2,3"); "订单类型不正确" for anything else. */
export function typesOf(filter: string): number[] {
  const text = filter.trim();
  if (!TYPE_FILTER.test(text)) throw new Refusal(BAD_TYPE);
  return [...new Set(text.split(',').map(Number))];
}

/** The registered sources of a kind for the types, each with the types it serves; unregistered types drop out. */
export function sourcesFor<K extends keyof Kinds>(kind: K, types: number[]): [Kinds[K], number[]][] {
  const grouped = new Map<Kinds[K], number[]>();
  for (const type of types) {
    const source = REGISTRY[kind].get(type) as Kinds[K] | undefined;
    if (source) grouped.set(source, [...(grouped.get(source) ?? []), type]);
  }
  return [...grouped];
}

/** Every registered source of a kind, with all its types. */
export function allSources<K extends keyof Kinds>(kind: K): [Kinds[K], number[]][] {
  return sourcesFor(kind, [...REGISTRY[kind].keys()]);
}

/** Open pick-ups, receipts and deliveries of the station: the personal centre's red dot. */
export async function openAgentOrders(db: Db, station: Station): Promise<number> {
  const sources = [...allSources('pickUp'), ...allSources('receipt'), ...allSources('delivery')].map(([s]) => s);
  const counts = await Promise.all(sources.map((s) => s.openCount(db, station)));
  return counts.reduce((sum, n) => sum + n, 0);
}

import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.ts';
import type { SignedInUser } from '../accounts/sessions.ts';
import { APPLICATION_STATUS } from '../../db/webmasterSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { allSources, openAgentOrders, sourcesFor, typesOf, type DeliveryRow, type PickUpRow, type ReceiptRow } from './agentSources.ts';
import './agentSourcesList.ts';
import { stationOf, type Station } from '../shared/areas.ts';
import { NO_ORDER } from '../mall/orders.ts';
import { cityDayStart } from '../shared/timeText.ts';
import { inTransaction } from '../shared/transactions.ts';

/** The webmaster's workbench: figures, pick-ups, receipts and deliveries, over the registered sources. */

const withoutSortKey = <T extends { at: number }>({ at: _at, ...row }: T) => row;

/** "/api/Agent/index": the station card and the day's figures (days in city time). */
export async function workbenchIndex(db: Db, user: SignedInUser, station: Station, now: number) {
  const application = await db
    .selectFrom('agent_applications')
    .select(['name', 'mobile', 'province', 'city', 'district', 'address'])
    .where('user_id', '=', user.id)
    .where('status', '=', APPLICATION_STATUS.approved)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const today = cityDayStart(now);
  const receipts = allSources('receipt').map(([s]) => s);
  const pickUps = allSources('pickUp').map(([s]) => s);
  const sum = async (parts: Promise<number>[]) => (await Promise.all(parts)).reduce((a, b) => a + b, 0);
  const [todayWeight, weight, count] = await Promise.all([
    sum(receipts.map((s) => s.receivedWeight(db, station.agentId, today))),
    sum(receipts.map((s) => s.receivedWeight(db, station.agentId, 0))),
    sum(pickUps.map((s) => s.takenSince(db, station.agentId, today))),
  ]);
  return {
    avatar: user.avatar,
    name: application.name,
    mobile: application.mobile,
    address: `${application.province}${application.city}${application.district}${application.address}`,
    // Hundredths of a jin to jin: at most two decimals.
    today_weight: todayWeight / 100,
    weight: weight / 100,
    count,
  };
}

/** "/api/Agent/pickOrderList": the pool of every pick-up source, earliest appointment first. */
export async function pickUpPool(db: Db, station: Station) {
  const lists = await Promise.all(allSources('pickUp').map(([source, types]) => source.pool(db, station, types)));
  return lists
    .flat()
    .sort((a: PickUpRow, b: PickUpRow) => a.at - b.at)
    .map(withoutSortKey);
}

function pickUpSource(typeText: string) {
  const types = typesOf(typeText);
  const found = types.length === 1 ? sourcesFor('pickUp', types)[0] : undefined;
  if (!found) throw new Refusal(NO_ORDER);
  return { source: found[0], type: types[0] };
}

/** "/api/Agent/pickOrder". */
export async function takePickUp(app: FastifyInstance, station: Station, sn: string, typeText: string): Promise<void> {
  const { source, type } = pickUpSource(typeText);
  await source.take(app, station, sn.trim(), type);
}

/** "/api/Agent/refuseOrder": the agent no longer sees the order; kept once per agent and order. */
export async function refusePickUp(app: FastifyInstance, station: Station, sn: string, typeText: string): Promise<void> {
  const { source, type } = pickUpSource(typeText);
  const orderSn = sn.trim();
  if (!(await source.inPool(app.db, station, orderSn, type))) throw new Refusal(NO_ORDER);
  await app.db
    .insertInto('agent_refusals')
    .values({ agent_id: station.agentId, source: source.name, sn: orderSn, created_at: app.clock() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** "/api/Agent/recycleOrder": the receipts of the filter's types, newest first. */
export async function receiptList(db: Db, station: Station, typeText: string, now: number) {
  const types = typesOf(typeText);
  const lists = await Promise.all(sourcesFor('receipt', types).map(([source, own]) => source.list(db, station, own, now)));
  return lists
    .flat()
    .sort((a: ReceiptRow, b: ReceiptRow) => b.at - a.at)
    .map(withoutSortKey);
}

/** "/api/Agent/completeRecycle": the receipt source whose order it is receives it. */
export async function completeReceipt(app: FastifyInstance, station: Station, form: { sn: string; orderType: string; weight: string; price: string }) {
  const sn = form.sn.trim();
  if (sn === '') throw new Refusal(NO_ORDER);
  for (const [source] of allSources('receipt')) {
    if (await source.complete(app, station, { ...form, sn })) return;
  }
  throw new Refusal(NO_ORDER);
}

/** "/api/Agent/sendOrder": orders of the station's area to deliver, the longest waiting first. */
export async function deliveryList(db: Db, station: Station, typeText: string) {
  const types = typesOf(typeText);
  const lists = await Promise.all(sourcesFor('delivery', types).map(([source, own]) => source.list(db, station, own)));
  return lists
    .flat()
    .sort((a: DeliveryRow, b: DeliveryRow) => a.at - b.at)
    .map(withoutSortKey);
}

/** "/api/Agent/completeSend": only an order the list shows for that `type`; once. */
export async function completeDelivery(app: FastifyInstance, station: Station, orderSn: string, typeText: string) {
  const types = typesOf(typeText);
  const sn = orderSn.trim();
  if (sn === '') throw new Refusal(NO_ORDER);
  const now = app.clock();
  const shipped = await inTransaction(app.db, async (trx) => {
    for (const [source, own] of sourcesFor('delivery', types)) {
      if (await source.ship(trx, station, sn, own, now)) return true;
    }
    return false;
  });
  if (!shipped) throw new Refusal(NO_ORDER);
}

/** The personal centre's red dot of an approved webmaster: the open orders of every source. */
export async function webmasterOpenOrders(db: Db, userId: number): Promise<number> {
  const user = await db.selectFrom('users').select(['id', 'is_agent']).where('id', '=', userId).executeTakeFirst();
  if (!user) return 0;
  let station: Station;
  try {
    station = await stationOf(db, user);
  } catch {
    return 0;
  }
  return openAgentOrders(db, station);
}

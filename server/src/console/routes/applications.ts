/*
 * Serves the review of shop and agent applications: a filtered, paged list of each kind, and
 * approval or refusal of a single application. A decision first loads the application, then calls
 * the matching review service inside `audited`, so the change and its audit record are kept or
 * lost together. The loaded row supplies the record's target and its status before the decision.
 * Both kinds follow the same steps but differ in where the status lives: on the shop's row for
 * shops, on the application itself for agents.
 */
import type { FastifyInstance } from 'fastify';
import { SHOP_REVIEW } from '../../db/coinsServicesSchema.ts';
import { APPLICATION_STATUS } from '../../db/webmasterSchema.ts';
import { approveShop, refuseShop } from '../../services/merchant/shopReview.ts';
import { areaName } from '../../services/shared/areas.ts';
import { maskIdCard } from '../../services/shared/idCard.ts';
import { yuan } from '../../services/shared/money.ts';
import { approveAgentApplication, refuseAgentApplication } from '../../services/webmaster/agentReview.ts';
import { OPERATIONS } from '../access.ts';
import { audited } from '../audit.ts';
import { badField, notFound } from '../errors.ts';
import { pageOf, prefixEnd } from '../lists.ts';
import { choiceOf, idOf, listQuery, textOf } from '../query.ts';

/**
 * Keyed by the review constants rather than by literal numbers, so the texts stay attached if a
 * constant's value changes; a new status needs its own entry or the list shows the bare number.
 */
export const SHOP_STATUS_TEXT: Record<number, string> = { [SHOP_REVIEW.reviewing]: '待审核', [SHOP_REVIEW.approved]: '已通过', [SHOP_REVIEW.refused]: '已拒绝' };
export const AGENT_STATUS_TEXT: Record<number, string> = { [APPLICATION_STATUS.reviewing]: '待审核', [APPLICATION_STATUS.approved]: '已通过', [APPLICATION_STATUS.refused]: '已驳回' };

const REASON_MAX = 200;

/**
 * Gives the trimmed reason or throws a 400 on the field, so a reason of spaces counts as missing.
 * Length is counted in code points, not UTF-16 units: an emoji such as 😀 counts as one, and 200
 * characters pass while 201 are refused.
 */
function reasonOf(body: unknown): string {
  const reason = textOf(body, 'reason').trim();
  if (reason === '') throw badField('reason', '请填写原因');
  if ([...reason].length > REASON_MAX) throw badField('reason', `原因不能超过${REASON_MAX}个字`);
  return reason;
}

/** 商家入驻 and 站长申请: lists with photos (identity numbers masked), approval and refusal with a reason. */
export async function applicationRoutes(app: FastifyInstance) {
  app.get('/shop-applications', { config: { access: OPERATIONS } }, async (request) => {
    const query = listQuery(request.query);
    // Query values are text, so the numeric constants are compared as strings here and turned back
    // with `Number` for the filter. An absent status gives "" and lists every state.
    const status = choiceOf(request.query, 'status', Object.values(SHOP_REVIEW).map(String));
    // Both joins belong to the filtered part because the filters read the shop's review and name
    // and the user's mobile, and the count must see the same conditions. The service type is only
    // displayed, so it is joined later, for the page alone.
    let filtered = app.db.selectFrom('shop_applications as o').innerJoin('service_shops as s', 's.id', 'o.shop_id').innerJoin('users as u', 'u.id', 'o.user_id');
    if (status !== '') filtered = filtered.where('s.review', '=', Number(status));
    if (query.q !== '') {
      const q = query.q;
      // The account's mobile matches by prefix, as a range: "138" finds 13800001111, since that
      // sorts between "138" and its `prefixEnd`. Shop name and owner must equal the whole key.
      filtered = filtered.where((eb) => eb.or([eb.and([eb('u.mobile', '>=', q), eb('u.mobile', '<', prefixEnd(q))]), eb('s.name', '=', q), eb('o.owner', '=', q)]));
    }
    const page = await pageOf(filtered, query, (q) =>
      q
        .innerJoin('service_types as t', 't.id', 's.type_id')
        .select(['o.id', 'u.mobile', 's.name', 't.name as typeName', 'o.owner', 's.mobile as phone', 's.address', 'o.fee_title', 'o.fee_fen', 's.review', 'o.businessimage', 'o.foodbusinessimage', 'o.created_at', 'o.reason'])
        .orderBy('o.id', 'desc'),
    );
    // Photos stored as empty text are dropped, so the console gets an array of zero to two
    // entries. A review value without a text is shown as its number.
    return {
      ...page,
      items: page.items.map((a) => ({
        id: a.id,
        mobile: a.mobile,
        shopName: a.name,
        typeName: a.typeName,
        owner: a.owner,
        phone: a.phone,
        address: a.address,
        feeOption: `${a.fee_title} ¥${yuan(a.fee_fen)}`,
        status: a.review,
        statusText: SHOP_STATUS_TEXT[a.review] ?? String(a.review),
        photos: [a.businessimage, a.foodbusinessimage].filter((p) => p !== ''),
        createdAt: a.created_at,
        reason: a.reason,
      })),
    };
  });

  // Shared by approval and refusal. An id that is not numeric skips the query and answers the same
  // 404 as an unknown one. The shop is joined because the name and review for the audit record are
  // on its row.
  const shopApplication = async (idText: string) => {
    const id = idOf(idText);
    const row = id === null ? undefined : await app.db.selectFrom('shop_applications as a').innerJoin('service_shops as s', 's.id', 'a.shop_id').select(['a.id', 's.name', 's.review']).where('a.id', '=', id).executeTakeFirst();
    if (!row) throw notFound('商家申请不存在');
    return row;
  };

  app.post<{ Params: { id: string } }>('/shop-applications/:id/approve', { config: { access: OPERATIONS } }, async (request) => {
    // The status is only noted here, not tested. If `approveShop` throws, the transaction is
    // rolled back and no record stays; a `Conflict` from it reaches the console as 409.
    const before = await shopApplication(request.params.id);
    await audited(request, async (trx) => {
      await approveShop(trx, app.config.dataDir, { id: before.id }, app.clock());
      return { action: 'shop.approve', target: `${before.id} ${before.name}`, before: { status: before.review }, after: { status: SHOP_REVIEW.approved } };
    });
    return {};
  });

  app.post<{ Params: { id: string } }>('/shop-applications/:id/refuse', { config: { access: OPERATIONS } }, async (request) => {
    const before = await shopApplication(request.params.id);
    // Checked after the lookup and before the transaction: an unknown application answers 404 even
    // when the reason is missing too, and a bad reason changes nothing.
    const reason = reasonOf(request.body);
    await audited(request, async (trx) => {
      await refuseShop(trx, app.config.dataDir, { id: before.id }, reason, app.clock());
      return { action: 'shop.refuse', target: `${before.id} ${before.name}`, before: { status: before.review }, after: { status: SHOP_REVIEW.refused, reason } };
    });
    return {};
  });

  app.get('/agent-applications', { config: { access: OPERATIONS } }, async (request) => {
    const query = listQuery(request.query);
    const status = choiceOf(request.query, 'status', Object.values(APPLICATION_STATUS).map(String));
    let filtered = app.db.selectFrom('agent_applications as o').innerJoin('users as u', 'u.id', 'o.user_id');
    if (status !== '') filtered = filtered.where('o.status', '=', Number(status));
    if (query.q !== '') {
      const q = query.q;
      // Two different numbers are searched: `u.mobile` is the applicant's account and matches by
      // prefix, `o.mobile` is the contact number on the form and must match in full, as must the
      // name.
      filtered = filtered.where((eb) => eb.or([eb.and([eb('u.mobile', '>=', q), eb('u.mobile', '<', prefixEnd(q))]), eb('o.name', '=', q), eb('o.mobile', '=', q)]));
    }
    const page = await pageOf(filtered, query, (q) =>
      q
        .select(['o.id', 'u.mobile', 'o.name', 'o.idcard', 'o.mobile as contact', 'o.province', 'o.city', 'o.district', 'o.area', 'o.address', 'o.idcard_a_image', 'o.idcard_b_image', 'o.status', 'o.created_at', 'o.reason'])
        .orderBy('o.id', 'desc'),
    );
    // The identity number leaves only through `maskIdCard`; keep the raw `idcard` out of this
    // mapping. `districtName` is looked up from the area when one is stored, otherwise it is the
    // district text of the application, while `address` is joined from the application's own texts
    // in either case.
    return {
      ...page,
      items: page.items.map((a) => ({
        id: a.id,
        mobile: a.mobile,
        name: a.name,
        idNumberMasked: maskIdCard(a.idcard),
        contact: a.contact,
        address: `${a.province}${a.city}${a.district}${a.address}`,
        district: a.area,
        districtName: a.area ? areaName(a.area) : a.district,
        photos: [a.idcard_a_image, a.idcard_b_image].filter((p) => p !== ''),
        status: a.status,
        statusText: AGENT_STATUS_TEXT[a.status] ?? String(a.status),
        createdAt: a.created_at,
        reason: a.reason,
      })),
    };
  });

  // Counterpart of `shopApplication`, without a join because name and status are on the
  // application's own row.
  const agentApplication = async (idText: string) => {
    const id = idOf(idText);
    const row = id === null ? undefined : await app.db.selectFrom('agent_applications').select(['id', 'name', 'status']).where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('站长申请不存在');
    return row;
  };

  app.post<{ Params: { id: string } }>('/agent-applications/:id/approve', { config: { access: OPERATIONS } }, async (request) => {
    const before = await agentApplication(request.params.id);
    await audited(request, async (trx) => {
      await approveAgentApplication(trx, app.config.dataDir, { id: before.id }, app.clock());
      return { action: 'agent.approve', target: `${before.id} ${before.name}`, before: { status: before.status }, after: { status: APPLICATION_STATUS.approved } };
    });
    return {};
  });

  app.post<{ Params: { id: string } }>('/agent-applications/:id/refuse', { config: { access: OPERATIONS } }, async (request) => {
    const before = await agentApplication(request.params.id);
    const reason = reasonOf(request.body);
    await audited(request, async (trx) => {
      // The same trimmed reason goes to the service and into the audit record, so the two cannot
      // differ.
      await refuseAgentApplication(trx, app.config.dataDir, { id: before.id }, reason, app.clock());
      return { action: 'agent.refuse', target: `${before.id} ${before.name}`, before: { status: before.status }, after: { status: APPLICATION_STATUS.refused, reason } };
    });
    return {};
  });
}

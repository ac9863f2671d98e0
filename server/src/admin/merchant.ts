/*
 * Lets staff list waiting shop applications, approve or refuse one by mobile number, and set the
 * map position of an event. Each command checks that its arguments are present, then leaves the
 * change to the merchant services. Calls that change data go through one wrapper, so a Refusal
 * reaches staff as a plain message.
 */
import { Refusal } from '../plugins/envelope.ts';
import { locateEvent } from '../services/merchant/merchantPosts.ts';
import { yuan } from '../services/shared/money.ts';
import { approveShop, refuseShop, waitingApplications } from '../services/merchant/shopReview.ts';
import { dateTimeText } from '../services/shared/timeText.ts';
import { AdminError, type AdminCommand } from './types.ts';

/**
 * Takes a function rather than a promise, so that an error thrown while the call is being set up
 * is caught too.
 */
const asAdminError = async <T>(work: () => Promise<T>): Promise<T> => {
  try {
    // The await is needed here: returning the bare promise would let its rejection bypass the
    // catch below.
    return await work();
  } catch (err) {
    if (err instanceof Refusal) throw new AdminError(err.message);
    throw err;
  }
};

export const listShopApplications: AdminCommand = {
  usage: 'shop-applications',
  description: '列出待审核的商家入驻申请',
  // The applicant's account mobile comes first and the mobile given in the application fifth; the
  // two are separate fields.
  async run(_args, { db }) {
    const rows = await waitingApplications(db);
    if (rows.length === 0) return ['（没有待审核的商家申请）'];
    return rows.map((a) =>
      [a.user_mobile, a.name, a.type_name, a.owner, a.mobile, a.address, `${a.fee_title} ￥${yuan(a.fee_fen)}`, `营业执照 ${a.businessimage}`, `食品经营许可证 ${a.foodbusinessimage}`, dateTimeText(a.created_at)].join('\t'),
    );
  },
};

export const approveShopCommand: AdminCommand = {
  usage: 'approve-shop <mobile>',
  description: '通过商家入驻申请（请先收取入驻费），短信通知申请人',
  async run([mobile], { db, dataDir, clock }) {
    if (!mobile) throw new AdminError('用法: approve-shop <mobile>');
    // The returned application supplies the shop name for the reply, so staff can see which shop
    // the number belonged to.
    const application = await asAdminError(() => approveShop(db, dataDir, mobile, clock()));
    return [`已通过 ${mobile} 的商家申请「${application.name}」`];
  },
};

export const refuseShopCommand: AdminCommand = {
  usage: 'refuse-shop <mobile> <reason>',
  description: '拒绝商家入驻申请并说明原因，申请人可重新申请',
  // The words after the mobile are joined with single spaces, so a reason needs no quotes: the
  // arguments "photo" and "unreadable" become "photo unreadable".
  async run([mobile, ...reason], { db, dataDir, clock }) {
    // Trimming makes a reason of spaces alone count as missing.
    if (!mobile || reason.join(' ').trim() === '') throw new AdminError('用法: refuse-shop <mobile> <reason>');
    const application = await asAdminError(() => refuseShop(db, dataDir, mobile, reason.join(' '), clock()));
    return [`已拒绝 ${mobile} 的商家申请「${application.name}」`];
  },
};

export const locateEventCommand: AdminCommand = {
  usage: 'locate-event <id> <lat> <lng>',
  description: '为活动设置地图位置（纬度、经度）',
  async run([id, lat, lng], { db }) {
    // The coordinates are checked only for being present and go to locateEvent as the text that
    // was typed.
    if (!id || lat === undefined || lng === undefined) throw new AdminError('用法: locate-event <id> <lat> <lng>');
    await asAdminError(() => locateEvent(db, id, lat, lng));
    return [`活动 ${id} 的位置已设为 ${lat}, ${lng}`];
  },
};

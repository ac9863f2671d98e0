/*
 * Turns a signed-in user's form into a station application that waits for review. The whole form
 * is checked before the transaction opens, so the picture checks don't hold it open. Inside it, a
 * guarded update moves the user's role state from none to reviewing, and only the request that
 * wins this update inserts the application row.
 */
import type { FastifyInstance } from 'fastify';
import { ROLE_STATE } from '../../db/schema.ts';
import { APPLICATION_STATUS } from '../../db/webmasterSchema.ts';
import { Refusal } from '../../plugins/envelope.ts';
import { checkMobile } from '../accounts/accountRules.ts';
import { areaOfChain } from '../shared/areas.ts';
import { isIdCardNumber } from '../shared/idCard.ts';
import { isStoredPicture } from '../shared/mediaPaths.ts';
import type { SignedInUser } from '../accounts/sessions.ts';
import { compactDateTime } from '../shared/timeText.ts';
import { inTransaction } from '../shared/transactions.ts';

export interface ApplicationForm {
  name: string;
  idcard: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  idcard_a_image: string;
  idcard_b_image: string;
}

/**
 * Letters of any script and the middle dot, with no spaces or digits: "李伟" passes, "Li Wei" does
 * not. The `u` flag counts a rare character outside the basic plane as one.
 */
const NAME = /^[\p{L}·]{2,30}$/u;
const CONTROL = /[\u0000-\u001f\u007f]/;

export const REVIEWING = '您的申请正在审核中';
export const ALREADY_AGENT = '您已是站长';

/**
 * Null means the role state itself blocks nothing. `applyForStation` asks twice: with the
 * session's value, then with the value read back after a lost update.
 */
function stateRefusal(isAgent: number): Refusal | null {
  if (isAgent === ROLE_STATE.reviewing) return new Refusal(REVIEWING);
  if (isAgent === ROLE_STATE.approved) return new Refusal(ALREADY_AGENT);
  return null;
}

/** The checked application, in the order of the form; refuses at the first wrong field. */
async function checkedForm(app: FastifyInstance, form: ApplicationForm) {
  const name = form.name.trim();
  if (name === '') throw new Refusal('请输入姓名');
  if (!NAME.test(name)) throw new Refusal('姓名格式不正确');
  const idcard = form.idcard.trim();
  if (idcard === '') throw new Refusal('请输入身份证号');
  if (!isIdCardNumber(idcard, compactDateTime(app.clock()).slice(0, 8))) throw new Refusal('身份证号格式不正确');
  const mobile = form.mobile.trim();
  checkMobile(mobile);
  const area = areaOfChain(form.province, form.city, form.district);
  if (area === null) throw new Refusal('请选择正确的地区');
  const address = form.address.trim();
  if (address === '') throw new Refusal('请输入小区名称');
  // Spreading counts code points, where `address.length` would count a rare character as two.
  const length = [...address].length;
  if (length < 2 || length > 50 || CONTROL.test(address)) throw new Refusal('小区名称格式不正确');
  const front = form.idcard_a_image.trim();
  if (front === '') throw new Refusal('请上传身份证正面');
  if (!(await isStoredPicture(app.config.dataDir, front))) throw new Refusal('身份证正面图片无效，请重新上传');
  const back = form.idcard_b_image.trim();
  if (back === '') throw new Refusal('请上传身份证背面');
  if (!(await isStoredPicture(app.config.dataDir, back))) throw new Refusal('身份证背面图片无效，请重新上传');
  if (front === back) throw new Refusal('身份证正面和背面不能是同一张图片');
  // Upper-casing gives an ID number ending in "x" or "X" one stored form.
  return {
    name,
    idcard: idcard.toUpperCase(),
    mobile,
    province: form.province,
    city: form.city,
    district: form.district,
    area,
    address,
    idcard_a_image: front,
    idcard_b_image: back,
  };
}

/** "/api/Agent/apply": one application under review per user; a double submit makes one. */
export async function applyForStation(app: FastifyInstance, user: SignedInUser, form: ApplicationForm): Promise<void> {
  // Spares the form checks when the answer is already known; the guarded update below still
  // decides.
  const early = stateRefusal(user.is_agent);
  if (early) throw early;
  const application = await checkedForm(app, form);
  const now = app.clock();
  await inTransaction(app.db, async (trx) => {
    const moved = await trx
      .updateTable('users')
      .set({ is_agent: ROLE_STATE.reviewing })
      .where('id', '=', user.id)
      .where('is_agent', '=', ROLE_STATE.none)
      .executeTakeFirst();
    // No row changed, so the state was no longer none. It is read again because `user` may predate
    // a parallel submit; if the new value explains nothing, the refusal falls back to `REVIEWING`.
    if (Number(moved.numUpdatedRows) !== 1) {
      const { is_agent } = await trx.selectFrom('users').select('is_agent').where('id', '=', user.id).executeTakeFirstOrThrow();
      throw stateRefusal(is_agent) ?? new Refusal(REVIEWING);
    }
    await trx
      .insertInto('agent_applications')
      .values({ user_id: user.id, ...application, status: APPLICATION_STATUS.reviewing, created_at: now, reviewed_at: null })
      .execute();
  });
}

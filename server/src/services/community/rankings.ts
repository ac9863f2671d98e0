import type { Db } from '../../db/connection.ts';
import { SHOP_REVIEW } from '../../db/coinsServicesSchema.ts';
import { ROLE_STATE, USER_STATUS } from '../../db/schema.ts';
import { Refusal } from '../../plugins/envelope.ts';

/** Scopes of the people rankings, sent as `type`: the user's community, county, or the merchants. */
export const RANK_SCOPE = { community: 1, county: 2, merchants: 3 } as const;

export const NOT_RANKED = '未上榜';
const LIST_LENGTH = 50;
/** Keeps figures behind accounts with the same value, in a portable way. */
const FIGURE_SEQ_BASE = 1_000_000_000;

export function rankScope(typeText: string): number {
  const scope = Number(typeText.trim());
  if (!Object.values(RANK_SCOPE).includes(scope as never)) throw new Refusal('排行榜类型不正确');
  return scope;
}

type Board = 'zelmo' | 'welfare';

/**
 * Everyone who can rank: active accounts (with their home address) and the city's figures. On the
 * merchant scope an account goes by its approved shop's name (its first shop), like the figures.
 */
function contenders(db: Db, board: Board, scope: number) {
  const accounts = db
    .selectFrom('users')
    .leftJoin('user_addresses', 'user_addresses.user_id', 'users.id')
    .leftJoin('user_welfare', 'user_welfare.user_id', 'users.id')
    .where('users.status', '=', USER_STATUS.active)
    .select((eb) => [
      'users.id as seq',
      eb.ref('users.id').$castTo<number | null>().as('user_id'),
      scope === RANK_SCOPE.merchants
        ? eb.fn
            .coalesce(
              eb
                .selectFrom('service_shops')
                .select('service_shops.name')
                .whereRef('service_shops.user_id', '=', 'users.id')
                .where('service_shops.review', '=', SHOP_REVIEW.approved)
                .orderBy('service_shops.id')
                .limit(1),
              eb.ref('users.nickname'),
            )
            .as('nickname')
        : eb.ref('users.nickname').as('nickname'),
      'users.avatar as avatar',
      eb.fn.coalesce('user_addresses.city', eb.val('')).as('city'),
      eb.fn.coalesce('user_addresses.address', eb.val('')).as('address'),
      eb.case().when('users.is_shop', '=', ROLE_STATE.approved).then(1).else(0).end().as('is_shop'),
      (board === 'zelmo' ? eb.ref('users.coins') : eb.fn.coalesce('user_welfare.welfare_num', eb.val(0))).as('value'),
    ]);
  const figures = db.selectFrom('rank_figures').select((eb) => [
    eb('rank_figures.id', '+', FIGURE_SEQ_BASE).as('seq'),
    eb.val<number | null>(null).as('user_id'),
    'rank_figures.nickname as nickname',
    'rank_figures.avatar as avatar',
    'rank_figures.city as city',
    'rank_figures.address as address',
    'rank_figures.is_shop as is_shop',
    (board === 'zelmo' ? eb.ref('rank_figures.zelmo_coin') : eb.ref('rank_figures.welfare_num')).as('value'),
  ]);
  return db.selectFrom(accounts.unionAll(figures).as('r'));
}

/**
 * Users ranked by coins (zelmo) or public-welfare points (welfare) within a scope, with the
 * user's own place. The community is the home address's neighbourhood within its district, the
 * county the district ("山东省济南市历下区"), both from the address given at registration; a user
 * without one sees the whole city on those scopes. Only positive figures rank; on equal figures
 * the earlier account goes first.
 */
async function peopleRanking(db: Db, board: Board, scope: number, userId: number) {
  const home = await db.selectFrom('user_addresses').select(['city', 'address']).where('user_id', '=', userId).executeTakeFirst();
  const inScope = () => {
    let q = contenders(db, board, scope).where('r.value', '>', 0);
    if (scope === RANK_SCOPE.community && home?.address) q = q.where('r.city', '=', home.city).where('r.address', '=', home.address);
    if (scope === RANK_SCOPE.county && home?.city) q = q.where('r.city', '=', home.city);
    if (scope === RANK_SCOPE.merchants) q = q.where('r.is_shop', '=', 1);
    return q;
  };

  const rows = await inScope()
    .select(['r.nickname', 'r.avatar', 'r.value'])
    .orderBy('r.value', 'desc')
    .orderBy('r.seq')
    .limit(LIST_LENGTH)
    .execute();

  const mine = await inScope().select(['r.value', 'r.seq']).where('r.user_id', '=', userId).executeTakeFirst();
  let myRank: number | string = NOT_RANKED;
  if (mine) {
    const value = Number(mine.value);
    const ahead = await inScope()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('r.value', '>', value), eb.and([eb('r.value', '=', value), eb('r.seq', '<', mine.seq)])]))
      .executeTakeFirstOrThrow();
    myRank = Number(ahead.n) + 1;
  }
  const key = board === 'zelmo' ? 'zelmo_coin' : 'welfare_num';
  const list = rows.map((r) => ({ nickname: r.nickname, avatar: r.avatar, [key]: Number(r.value) }));
  return { list, myRank };
}

export const zelmoRanking = (db: Db, scope: number, userId: number) => peopleRanking(db, 'zelmo', scope, userId);
export const welfareRanking = (db: Db, scope: number, userId: number) => peopleRanking(db, 'welfare', scope, userId);

/*
 * Checks the leaderboards over HTTP: people by coins and by public-welfare points, and goods by
 * sales. A people ranking mixes the seeded neighbours, whose figures come from NEIGHBOURS, with
 * real accounts from the users table, and its scope is 1 for the neighbourhood, 2 for the county
 * and 3 for merchants. Accounts start each test with no coins, so an account appears in a coin
 * ranking only after the test gives it some.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USER_STATUS } from '../src/db/schema.ts';
import { NEIGHBOURS } from '../src/db/seed/neighbours.ts';
import { login, makeTestApp, postForm, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await makeTestApp();
  // The rankings are tested on coins the tests set; the demo residents' seeded coins are cleared.
  await t.db.updateTable('users').set({ coins: 0 }).execute();
  token = await login(t.app, '13800000001');
});
afterEach(() => t.close());

/**
 * `as` replaces the signed-in user's token, which lets a test see a ranking as somebody else or
 * with an invalid session.
 */
const call = async (url: string, fields: Record<string, string> = {}, as = token) => (await postForm(t.app, url, { token: as, ...fields })).json();
const zelmo = async (type: string, as = token) => (await call('/api/ZelmoCoin/rank', { type }, as)).data;
const welfare = async (type: string, as = token) => (await call('/api/Welfare/rank', { type }, as)).data;
const setCoins = (mobile: string, coins: number) => t.db.updateTable('users').set({ coins }).where('mobile', '=', mobile).execute();
const names = (list: { nickname: string }[]) => list.map((e) => e.nickname);

const HOME = { city: '山东省济南市历下区', address: '泉城路街道芙蓉街小区' };
/**
 * The seeded figures that share the user's district and neighbourhood, which is what scope 1
 * should list while the accounts have no coins.
 */
const inHome = NEIGHBOURS.filter((n) => n.city === HOME.city && n.address === HOME.address);

describe('people rankings', () => {
  it('ranks the user’s neighbourhood by coins, best first, and an account without coins is not ranked', async () => {
    const { list, myRank } = await zelmo('1');
    expect(list).toEqual([...inHome].sort((a, b) => b.coins - a.coins).map((n) => ({ nickname: n.nickname, avatar: expect.stringMatching(/\.png$/), zelmo_coin: n.coins })));
    expect(myRank).toBe('未上榜');
  });

  it('places the user among them, and on equal coins the account goes before the figure', async () => {
    await setCoins('13800000001', 700); // between 孙丽 745 and 周涛 612
    let { list, myRank } = await zelmo('1');
    // Ranks count from 1 and the list from 0, so rank 6 is list[5].
    expect(myRank).toBe(6);
    expect(list[5]).toMatchObject({ nickname: '张小明', zelmo_coin: 700 });
    await setCoins('13800000001', 745);
    ({ list, myRank } = await zelmo('1'));
    // At 745 the user draws level with 孙丽 and takes rank 5, index 4, pushing her to index 5.
    expect(myRank).toBe(5);
    expect(names(list).slice(4, 6)).toEqual(['张小明', '孙丽']);
  });

  it('the county scope takes the whole district, the merchant scope only approved shops', async () => {
    await setCoins('13800000001', 5000);
    await setCoins('13800000004', 100);
    const county = await zelmo('2');
    const district = NEIGHBOURS.filter((n) => n.city === HOME.city);
    // Both sides are sorted by name because only membership matters here; the order of the values
    // has its own test.
    expect(names(county.list).sort()).toEqual([...district.map((n) => n.nickname), '张小明'].sort());
    expect(county.myRank).toBe(1);

    // Every merchant goes by its shop: 赵老板 by his approved 洁家家政服务中心.
    const shops = await zelmo('3');
    expect(names(shops.list).sort()).toEqual([...NEIGHBOURS.filter((n) => n.merchant).map((n) => n.nickname), '洁家家政服务中心'].sort());
    // 100 coins put this shop last, which the check of its rank against the list length below
    // relies on.
    expect(shops.list.at(-1)).toMatchObject({ nickname: '洁家家政服务中心', zelmo_coin: 100 });
    // The other scopes keep the person's nickname.
    expect(names((await zelmo('2', await login(t.app, '13800000004'))).list)).toContain('赵老板');
    // The user has 5000 coins but no approved shop, so a high figure alone does not give a place
    // in the merchant scope.
    expect(shops.myRank).toBe('未上榜');
    expect((await zelmo('3', await login(t.app, '13800000004'))).myRank).toBe(shops.list.length);
  });

  it('the values of every list come strictly in ranking order', async () => {
    for (const type of ['1', '2', '3']) {
      for (const [list, key] of [[(await zelmo(type)).list, 'zelmo_coin'], [(await welfare(type)).list, 'welfare_num']] as const) {
        const values = list.map((e: Record<string, number>) => e[key]);
        // Without a minimum length the two comparisons below would also pass on an empty list.
        expect(values.length).toBeGreaterThan(3);
        // Equal neighbours pass this comparison; it fails as soon as a value is larger than the
        // one before it.
        expect(values).toEqual([...values].sort((a: number, b: number) => b - a));
        expect(values.every((v: number) => v > 0)).toBe(true);
      }
    }
  });

  it('a user without a home address sees the whole city on the community and county scopes', async () => {
    // With the address gone there is no district or neighbourhood to filter by, so both scopes
    // fall back to all the seeded figures.
    await t.db.deleteFrom('user_addresses').where('user_id', '=', (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id).execute();
    const city = NEIGHBOURS.length;
    expect((await zelmo('1')).list).toHaveLength(city);
    expect((await zelmo('2')).list).toHaveLength(city);
  });

  it('leaves out accounts that are not active', async () => {
    // 9999 coins would put her at the top if she were in scope, so her absence comes from the
    // district and not from her score.
    await setCoins('13800000002', 9999);
    expect(names((await zelmo('2')).list)).not.toContain('李晓红'); // another district
    await t.db.updateTable('users').set({ coins: 9999 }).where('mobile', '=', '13800000003').execute();
    // Seen at the top first, so that the later absence can be put down to the changed status.
    expect(names((await zelmo('1')).list)[0]).toBe('王站长');
    await t.db.updateTable('users').set({ status: USER_STATUS.pending }).where('mobile', '=', '13800000003').execute();
    expect(names((await zelmo('1')).list)).not.toContain('王站长');
  });

  it('ranks public-welfare points the same way, with the user’s place', async () => {
    const { list, myRank } = await welfare('1');
    expect(list[0]).toEqual({ nickname: '刘芳', avatar: expect.any(String), welfare_num: 480 });
    // 60 points, level with 郑浩: the account goes first, behind the six with more.
    expect(myRank).toBe(7);
    expect(names(list).slice(6, 8)).toEqual(['张小明', '郑浩']);
    const other = await welfare('1', await login(t.app, '13800000002'));
    expect(names(other.list)).toContain('李晓红');
    // Seen from 李晓红's account, scope 1 is a different neighbourhood, so the first user drops out.
    expect(names(other.list)).not.toContain('张小明');
  });

  it.each(['', '0', '4', 'abc', '1.5'])('refuses the scope %j', async (type) => {
    expect(await call('/api/ZelmoCoin/rank', { type })).toMatchObject({ code: 0, msg: '排行榜类型不正确' });
    expect(await call('/api/Welfare/rank', { type })).toMatchObject({ code: 0, msg: '排行榜类型不正确' });
  });

  it('needs a session', async () => {
    expect((await call('/api/ZelmoCoin/rank', { type: '1' }, 'nope')).code).toBe(0);
    expect((await call('/api/Welfare/rank', { type: '1' }, 'nope')).code).toBe(0);
  });
});

describe('goods rankings', () => {
  it.each([
    ['/api/Order/periodRank', 0],
    ['/api/Order/visitRank', 1],
  ])('%s ranks the goods of kind %i by sales', async (url, kind) => {
    const { code, data } = await call(url);
    expect(code).toBe(1);
    // Rebuilds the expected order from the table: goods on sale of that kind, best sales first,
    // equal sales by id, at most 50.
    const expected = await t.db.selectFrom('goods').select(['id', 'sales']).where('kind', '=', kind).where('status', '=', 1).orderBy('sales', 'desc').orderBy('id').limit(50).execute();
    expect(data.map((g: { id: number }) => g.id)).toEqual(expected.map((g) => g.id));
    // The exact key list also fails when a further column of the goods table slips into the reply.
    expect(Object.keys(data[0]).sort()).toEqual(['id', 'name', 'price', 'sales', 'smallimage']);
    expect(data[0].price).toMatch(/^\d+\.\d{2}$/);
  });

  it('follows the sales as they change', async () => {
    const last = (await call('/api/Order/visitRank')).data.at(-1);
    // Raising the last of the list to 100000 sales must bring it to the front on the very next
    // request.
    await t.db.updateTable('goods').set({ sales: 100000 }).where('id', '=', last.id).execute();
    expect((await call('/api/Order/visitRank')).data[0].id).toBe(last.id);
  });
});

/*
 * Tests looking up several users by id in one request: the accepted ways to write the list, the
 * order and filtering of the answer, and what it reveals to whom. All tests share one seeded app
 * and one session, and only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.ts';
import { login, makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
let ids: number[];

beforeAll(async () => {
  t = await makeTestApp();
  token = await login(t.app, DEMO_ACCOUNTS[0].mobile);
  const rows = await t.db.selectFrom('users').select(['id', 'mobile']).execute();
  // The rows arrive in no promised order, so each id is matched by mobile. As a result ids[i] and
  // DEMO_ACCOUNTS[i] mean the same account.
  ids = DEMO_ACCOUNTS.map((a) => rows.find((r) => r.mobile === a.mobile)!.id);
});
afterAll(() => t.close());

/**
 * Takes a ready-made body because an object of fields could not hold the same key twice.
 */
function getUsers(body: string) {
  return t.app
    .inject({
      method: 'POST',
      url: '/api/User/getUsers',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    })
    .then((r) => r.json());
}

describe('/api/User/getUsers', () => {
  // The bodies are functions because this table is built before beforeAll has filled ids. The
  // comma form includes a blank, and the JSON form mixes numbers with text.
  it.each([
    ['repeated user_id[] fields', () => `user_id[]=${ids[2]}&user_id[]=${ids[1]}&user_id[]=${ids[3]}`],
    ['repeated user_id fields', () => `user_id=${ids[2]}&user_id=${ids[1]}&user_id=${ids[3]}`],
    ['one comma-separated text', () => `user_id=${encodeURIComponent(`${ids[2]}, ${ids[1]},${ids[3]}`)}`],
    ['a JSON list', () => `user_id=${encodeURIComponent(JSON.stringify([ids[2], String(ids[1]), ids[3]]))}`],
  ])('receives every id from %s, in the order asked', async (_form, body) => {
    const reply = await getUsers(`token=${token}&${body()}`);
    expect(reply.code).toBe(1);
    // Asking for positions 2, 1, 3 tells the requested order apart from an answer sorted by id.
    expect(reply.data).toEqual([2, 1, 3].map((i) => ({ id: ids[i], nickname: DEMO_ACCOUNTS[i].nickname, avatar: expect.stringMatching(/^\/uploads\//) })));
  });

  it('leaves out repeats, unknown ids and ids that are no ids, and answers an empty list with an empty list', async () => {
    // Five values go in: a valid id, an unknown one, a word, the first id again and a negative
    // number. Only the first survives, and the bad ones cause no error.
    const reply = await getUsers(`token=${token}&user_id[]=${ids[1]}&user_id[]=999999&user_id[]=x&user_id[]=${ids[1]}&user_id[]=-3`);
    expect(reply.data.map((u: { id: number }) => u.id)).toEqual([ids[1]]);
    expect((await getUsers(`token=${token}`)).data).toEqual([]);
  });

  it('gives names and pictures only, and only to a signed-in user', async () => {
    const reply = await getUsers(`token=${token}&user_id[]=${ids[1]}`);
    expect(Object.keys(reply.data[0]).sort()).toEqual(['avatar', 'id', 'nickname']);
    const anonymous = await getUsers(`user_id[]=${ids[1]}`);
    expect(anonymous.code).toBe(0);
    // Without a token data is null, unlike the empty list a signed-in user gets for asking about
    // nobody.
    expect(anonymous.data).toBeNull();
  });
});

/*
 * Sends requests that must fail in different ways, from unknown paths to a crash inside a handler,
 * and checks that each reply has the same JSON shape, a fitting HTTP status and a Chinese message.
 * One app serves all cases, with an extra route that throws on demand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';

const CHINESE = /[\u4e00-\u9fff]/;

describe('every failure answers with an envelope', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The error text holds a path and a striking word, so a leak into the reply can be recognised
    // later.
    t = await makeTestApp({}, (app) => {
      app.post('/api/Probe/boom', async () => {
        throw new Error('disk /secret/path exploded');
      });
    });
  });
  afterAll(() => t.close());

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // Cases without headers or payload omit those keys, which is why the request below tests for
  // them with 'in'. The oversized form is 7 + 1048577 = 1048584 bytes, just above 1 MiB (1048576).
  const cases = [
    { name: 'unknown GET path', method: 'GET', url: '/no/such/page', status: 404 },
    { name: 'unknown API endpoint', method: 'POST', url: '/api/User/nothing', status: 404 },
    { name: 'path case matters', method: 'POST', url: '/api/user/login', status: 404 },
    { name: 'GET on a POST endpoint', method: 'GET', url: '/api/User/login', status: 405 },
    { name: 'GET with a query on a POST endpoint', method: 'GET', url: '/api/User/login?mobile=1', status: 405 },
    { name: 'PUT on a POST endpoint', method: 'PUT', url: '/api/Common/upload', status: 405 },
    {
      name: 'malformed JSON',
      method: 'POST',
      url: '/api/User/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile": ',
      status: 400,
    },
    {
      name: 'unsupported body type',
      method: 'POST',
      url: '/api/User/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'mobile=1',
      status: 415,
    },
    {
      name: 'oversized form',
      method: 'POST',
      url: '/api/User/login',
      headers: form,
      payload: 'mobile=' + 'x'.repeat(1024 * 1024 + 1),
      status: 413,
    },
    { name: 'unexpected error', method: 'POST', url: '/api/Probe/boom', headers: form, payload: '', status: 500 },
  ] as const;

  it.each(cases)('$name → $status', async (c) => {
    const res = await t.app.inject({
      method: c.method,
      url: c.url,
      headers: 'headers' in c ? c.headers : undefined,
      payload: 'payload' in c ? c.payload : undefined,
    });
    expect(res.statusCode).toBe(c.status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    // Sorting makes the comparison independent of key order while still refusing any extra key.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
    expect(body.code).toBe(0);
    expect(body.msg).toMatch(CHINESE);
    // Searches the raw body, not only msg, for words of the thrown error and for traces of a
    // stack.
    expect(res.body).not.toMatch(/secret|exploded|\bat .*\.ts|stack/i);
  });

  it('names the allowed method on a 405', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/User/login' });
    expect(res.headers.allow).toBe('POST');
  });
});

/*
 * Tests the pairing of sendEarly with sendOrClaim: a claim takes over the waiting reply only when
 * path and form match, and otherwise sends its own request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendEarly, sendOrClaim } from '../src/api/early';
import { setStorageSync } from '../src/platform/storage';
import { fakeServer } from './fakeServer';

vi.mock('../src/platform/dialogs', () => import('./mocks/dialogs'));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a request sent early', () => {
  it('is claimed once by the same request; another form, a second claim or a late claim asks again', async () => {
    vi.useFakeTimers();
    setStorageSync('token', 'tok');
    // Numbers the replies in sending order, so data tells which request answered a claim.
    let n = 0;
    const { sent } = fakeServer({ '/api/X': () => ({ code: 1, data: ++n }) });
    sendEarly('/api/X', { a: '1' });
    expect(sent).toHaveLength(1);

    // The other form triggers request 2 and leaves reply 1 waiting for its match.
    expect((await sendOrClaim('/api/X', { a: '2' }))?.data).toBe(2);
    expect((await sendOrClaim('/api/X', { a: '1' }))?.data).toBe(1);
    expect((await sendOrClaim('/api/X', { a: '1' }))?.data).toBe(3);

    sendEarly('/api/X', { a: '1' });
    // Just past ten seconds, early reply 4 is ignored and request 5 goes out.
    vi.advanceTimersByTime(10_001);
    expect((await sendOrClaim('/api/X', { a: '1' }))?.data).toBe(5);
    expect(sent.map((r) => r.form)).toEqual([1, 2, 3, 4, 5].map((_, i) => ({ a: i === 1 ? '2' : '1', token: 'tok' })));
  });

  it('a refusal sent early reaches the claiming screen as a refusal, shown once', async () => {
    const { showNotice } = await import('./mocks/dialogs');
    showNotice.mockClear();
    fakeServer({ '/api/X': { code: 0, msg: '不行' } });
    sendEarly('/api/X');
    expect(await sendOrClaim('/api/X')).toBeNull();
    expect(showNotice.mock.calls).toEqual([['不行']]);
  });
});

/*
 * Drives RateLimiter with a hand-set clock, so windows and locks run out without waiting. `record`
 * and `reserve` count an attempt, `retryAfter` tells the seconds until the next is allowed, with 0
 * meaning now, and `release` and `reset` take attempts back.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/services/shared/rateLimit.ts';

function limiter(rule: ConstructorParameters<typeof RateLimiter>[0]) {
  let now = 1000;
  const l = new RateLimiter(rule, () => now);
  // Offsets count from the start and do not add up: at(50) followed by at(100) stands at 1100, not
  // 1150.
  return { l, at: (t: number) => void (now = 1000 + t) };
}

describe('RateLimiter', () => {
  it('one per minute: refuses until the minute has passed, per key', () => {
    const { l, at } = limiter({ max: 1, windowSeconds: 60 });
    expect(l.retryAfter('a')).toBe(0);
    l.record('a');
    expect(l.retryAfter('a')).toBe(60);
    expect(l.retryAfter('b')).toBe(0);
    at(59);
    expect(l.retryAfter('a')).toBe(1);
    at(60);
    expect(l.retryAfter('a')).toBe(0);
  });

  it('counts attempts in a sliding window', () => {
    const { l, at } = limiter({ max: 3, windowSeconds: 100 });
    l.record('k');
    at(50);
    l.record('k');
    l.record('k');
    expect(l.retryAfter('k')).toBe(50); // until the first attempt leaves the window
    at(100);
    expect(l.retryAfter('k')).toBe(0);
    l.record('k');
    // The attempt at 0 has left; those at 50, 50 and 100 fill the limit of 3, and the oldest
    // leaves at 150.
    expect(l.retryAfter('k')).toBe(50);
  });

  it('locks for lockSeconds once max is reached, then starts afresh', () => {
    const { l, at } = limiter({ max: 2, windowSeconds: 10, lockSeconds: 900 });
    l.record('k');
    expect(l.retryAfter('k')).toBe(0);
    at(5);
    l.record('k');
    expect(l.retryAfter('k')).toBe(900);
    // The lock runs from the attempt that reached the limit, at 5, so it ends at 905.
    at(904);
    expect(l.retryAfter('k')).toBe(1);
    at(905);
    expect(l.retryAfter('k')).toBe(0);
    l.record('k');
    // One attempt after the lock is again below the limit of 2.
    expect(l.retryAfter('k')).toBe(0);
  });

  it('reset forgets a key', () => {
    const { l } = limiter({ max: 1, windowSeconds: 60, lockSeconds: 60 });
    l.record('k');
    l.reset('k');
    expect(l.retryAfter('k')).toBe(0);
  });

  it('reserve counts the attempt at once, up to max, and release gives the latest back', () => {
    const { l } = limiter({ max: 3, windowSeconds: 100 });
    expect([l.reserve('k'), l.reserve('k'), l.reserve('k')]).toEqual([0, 0, 0]);
    expect(l.reserve('k')).toBe(100); // refused: nothing more counted
    l.release('k');
    expect(l.reserve('k')).toBe(0);
    expect(l.reserve('k')).toBe(100);
    l.release('other'); // nothing to give back
    expect(l.reserve('other')).toBe(0);
  });
});

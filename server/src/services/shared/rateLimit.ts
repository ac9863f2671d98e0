import type { Clock } from '../../clock.ts';

export interface LimitRule {
  /** Attempts allowed within the window. */
  max: number;
  windowSeconds: number;
  /** Once max is reached, refuse for this long; without it, refuse until the oldest attempt leaves the window. */
  lockSeconds?: number;
}

/**
 * What the routes use: the same counts whichever process answers. On one process the counts stay in
 * memory (`RateLimiter`); processes that share a Redis count there (`RedisRateLimiter`). The methods
 * mean what they mean on `RateLimiter`; `reserve` counts atomically, so requests arriving together
 * on any process cannot all pass.
 */
export interface AttemptLimiter {
  retryAfter(key: string): Promise<number>;
  reserve(key: string): Promise<number>;
  release(key: string): Promise<void>;
  record(key: string): Promise<void>;
  reset(key: string): Promise<void>;
}

/** The in-memory limiter behind the asynchronous interface; every count happens at the call. */
export function memoryLimiter(rule: LimitRule, clock: Clock): AttemptLimiter {
  const limiter = new RateLimiter(rule, clock);
  return {
    retryAfter: async (key) => limiter.retryAfter(key),
    reserve: async (key) => limiter.reserve(key),
    release: async (key) => limiter.release(key),
    record: async (key) => limiter.record(key),
    reset: async (key) => limiter.reset(key),
  };
}

interface Entry {
  attempts: number[];
  lockedUntil: number;
}

/**
 * Counts attempts per key (a mobile number, an address) in a sliding window, in memory.
 * Callers decide what counts as an attempt: login counts failures, SMS counts every text sent.
 * Where the check is slow (a password hash) or may fail later, `reserve` counts the attempt before
 * the work starts, so that requests arriving together cannot all pass a check that none has recorded
 * yet; the caller then gives it back (`release`, or `reset` on a successful sign-in).
 */
export class RateLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: LimitRule,
    private readonly clock: Clock,
  ) {}

  /** Seconds until the key may try again; 0 when it may try now. */
  retryAfter(key: string): number {
    const now = this.clock();
    const entry = this.fresh(key, now);
    if (!entry) return 0;
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    if (entry.attempts.length < this.rule.max) return 0;
    return entry.attempts[0] + this.rule.windowSeconds - now;
  }

  /**
   * Counts an attempt now unless the key must wait: returns 0 when the attempt is counted, else the
   * seconds to wait (nothing counted).
   */
  reserve(key: string): number {
    const wait = this.retryAfter(key);
    if (wait === 0) this.record(key);
    return wait;
  }

  /** Gives back the latest counted attempt of the key (one that turned out not to count). */
  release(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.attempts.length > 0) entry.attempts.pop();
  }

  record(key: string): void {
    const now = this.clock();
    const entry = this.fresh(key, now) ?? { attempts: [], lockedUntil: 0 };
    entry.attempts.push(now);
    if (entry.attempts.length >= this.rule.max && this.rule.lockSeconds) {
      entry.lockedUntil = now + this.rule.lockSeconds;
      entry.attempts = [];
    }
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.sweep(now);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private fresh(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    entry.attempts = entry.attempts.filter((t) => t > now - this.rule.windowSeconds);
    if (entry.attempts.length === 0 && entry.lockedUntil <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(now: number): void {
    for (const key of [...this.entries.keys()]) this.fresh(key, now);
  }
}

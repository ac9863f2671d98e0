import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Clock } from '../../clock.ts';
import type { AttemptLimiter, LimitRule } from './rateLimit.ts';

/**
 * The attempts of a key in the window are a list of times (oldest first) and the lock its own key,
 * both in Redis; one script reads and counts, so two processes cannot both take the last attempt.
 * Same rules as the in-memory RateLimiter. Times come from the app's clock.
 */
const COUNT = `
local now, window, max, lock, mode = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), ARGV[5]
local cutoff = now - window
while true do
  local head = redis.call('LINDEX', KEYS[1], 0)
  if not head or tonumber(head) > cutoff then break end
  redis.call('LPOP', KEYS[1])
end
if mode ~= 'record' then
  local lockedUntil = tonumber(redis.call('GET', KEYS[2]) or '0')
  if lockedUntil > now then return lockedUntil - now end
  if redis.call('LLEN', KEYS[1]) >= max then return tonumber(redis.call('LINDEX', KEYS[1], 0)) + window - now end
  if mode == 'peek' then return 0 end
end
local n = redis.call('RPUSH', KEYS[1], now)
if n >= max and lock > 0 then
  redis.call('SET', KEYS[2], now + lock, 'EX', lock + 60)
  redis.call('DEL', KEYS[1])
else
  redis.call('EXPIRE', KEYS[1], window + 60)
end
return 0
`;

type Mode = 'peek' | 'reserve' | 'record';

interface WithCount {
  tessavoCountAttempt(list: string, lock: string, now: number, window: number, max: number, lockSeconds: number, mode: Mode): Promise<number>;
}

function withCount(redis: Redis): Redis & WithCount {
  if (!('tessavoCountAttempt' in redis)) redis.defineCommand('tessavoCountAttempt', { numberOfKeys: 2, lua: COUNT });
  return redis as Redis & WithCount;
}

export class RedisRateLimiter implements AttemptLimiter {
  private readonly redis: Redis & WithCount;

  /** `keyPrefix` names the limit ("tessavo:limit:login:"): every rule has its own. */
  constructor(
    redis: Redis,
    private readonly keyPrefix: string,
    private readonly rule: LimitRule,
    private readonly clock: Clock,
  ) {
    this.redis = withCount(redis);
  }

  /** The Redis key of a limited key: a mobile number or an address is not kept there in clear. */
  private keyOf(key: string): string {
    return this.keyPrefix + createHash('sha256').update(key).digest('hex').slice(0, 32);
  }

  private count(key: string, mode: Mode): Promise<number> {
    const list = this.keyOf(key);
    const { windowSeconds, max, lockSeconds = 0 } = this.rule;
    return this.redis.tessavoCountAttempt(list, `${list}:lock`, this.clock(), windowSeconds, max, lockSeconds, mode);
  }

  retryAfter(key: string): Promise<number> {
    return this.count(key, 'peek');
  }

  reserve(key: string): Promise<number> {
    return this.count(key, 'reserve');
  }

  async record(key: string): Promise<void> {
    await this.count(key, 'record');
  }

  async release(key: string): Promise<void> {
    await this.redis.rpop(this.keyOf(key));
  }

  async reset(key: string): Promise<void> {
    const list = this.keyOf(key);
    await this.redis.del(list, `${list}:lock`);
  }
}

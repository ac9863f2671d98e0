import { Redis } from 'ioredis';

/**
 * What several server processes of one city share: a Redis for counts and one held in subscriber
 * mode for the relay's channels. Every key and channel starts with `prefix`, so that one Redis may
 * serve several cities (or test files) apart.
 */
export interface SharedState {
  redis: Redis;
  subscriber: Redis;
  prefix: string;
  close(): Promise<void>;
}

export const SHARED_PREFIX = 'tessavo:';

/** Connects both clients; fails (rather than queueing commands) when the Redis cannot be reached. */
export async function openSharedState(url: string, prefix = SHARED_PREFIX): Promise<SharedState> {
  const options = { lazyConnect: true, maxRetriesPerRequest: 3, enableOfflineQueue: true };
  const redis = new Redis(url, options);
  const subscriber = new Redis(url, options);
  try {
    await Promise.all([redis.connect(), subscriber.connect()]);
  } catch (err) {
    redis.disconnect();
    subscriber.disconnect();
    throw new Error(`无法连接 REDIS_URL: ${(err as Error).message}`);
  }
  return {
    redis,
    subscriber,
    prefix,
    async close() {
      await Promise.allSettled([redis.quit(), subscriber.quit()]);
    },
  };
}

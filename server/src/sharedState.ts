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

/** A lost connection is told once until it is back; the clients reconnect by themselves. */
function reportOutages(client: Redis, onError: (err: Error) => void): void {
  let told = false;
  client.on('error', (err: Error) => {
    if (told) return;
    told = true;
    onError(err);
  });
  client.on('ready', () => void (told = false));
}

/** Connects both clients; fails when the Redis cannot be reached at start. */
export async function openSharedState(
  url: string,
  prefix: string,
  onError: (err: Error) => void = (err) => console.error(`Redis 连接出错: ${err.message}`),
): Promise<SharedState> {
  const options = { lazyConnect: true, maxRetriesPerRequest: 3 };
  const redis = new Redis(url, options);
  const subscriber = new Redis(url, options);
  reportOutages(redis, onError);
  reportOutages(subscriber, onError);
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

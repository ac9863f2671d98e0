import pg from 'pg';

/** The advisory lock a serving process holds on its PostgreSQL database while it runs. */
const SERVING_LOCK = 7_216_355;

/**
 * Processes that share a Redis may serve one PostgreSQL database together; a process without one
 * must be the only one. Each holds the lock on a connection of its own while it runs: shared with a
 * Redis, alone without, so the wrong mix is refused at start whichever comes second.
 */
export async function holdServingLock(databaseUrl: string, withRedis: boolean): Promise<{ release(): Promise<void> }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  client.on('error', () => {});
  await client.connect();
  const taken = withRedis ? 'pg_try_advisory_lock_shared' : 'pg_try_advisory_lock';
  const { rows } = await client.query<{ got: boolean }>(`SELECT ${taken}($1) AS got`, [SERVING_LOCK]);
  if (!rows[0].got) {
    await client.end();
    throw new Error(
      withRedis
        ? '另一个未设置 REDIS_URL 的 Tessavo 进程正在使用这个数据库：请先停止它，或为它也设置同一个 REDIS_URL'
        : '另一个 Tessavo 进程正在使用这个数据库：多个进程共用一个数据库时，每个进程都需要同一个 REDIS_URL',
    );
  }
  return { release: () => client.end().catch(() => {}) };
}

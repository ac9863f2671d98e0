import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import { openDatabase, openPostgres, type Connection } from './connection.ts';
import { migrate } from './migrate.ts';

/**
 * Opens the store and brings its schema up to date: the PostgreSQL database at `databaseUrl` when
 * one is set, else DATA_DIR/tessavo.db (creating the folder).
 */
export async function openDataStore(dataDir: string, clock: Clock, databaseUrl?: string): Promise<Connection> {
  mkdirSync(dataDir, { recursive: true });
  const connection = databaseUrl ? openPostgres(databaseUrl) : openDatabase(join(dataDir, 'tessavo.db'));
  try {
    await migrate(connection, clock());
  } catch (err) {
    await connection.close();
    throw err;
  }
  return connection;
}

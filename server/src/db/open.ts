import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import { openDatabase, type Connection } from './connection.ts';
import { migrate } from './migrate.ts';

/** Opens DATA_DIR/tessavo.db (creating the folder) and brings its schema up to date. */
export function openDataStore(dataDir: string, clock: Clock): Connection {
  mkdirSync(dataDir, { recursive: true });
  const connection = openDatabase(join(dataDir, 'tessavo.db'));
  migrate(connection.sqlite, clock());
  return connection;
}

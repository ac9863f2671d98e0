/*
 * Runs one staff command from the command line and prints the lines it returns. Settings are
 * loaded first, then the database is looked for, then the connection is opened; it is closed
 * whether the command succeeds or throws.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { systemClock } from './clock.ts';
import { openDataStore } from './db/open.ts';
import { runAdmin } from './admin/commands.ts';
import { AdminError } from './admin/types.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
// The file check applies only when no database URL is set; it ends the run before openDataStore is
// called.
if (!settings.databaseUrl && !existsSync(join(settings.dataDir, 'tessavo.db'))) {
  console.error(`${settings.dataDir} 中还没有数据库，请先启动一次服务器（或设置 DATA_DIR）`);
  process.exit(1);
}
const connection = await openDataStore(settings.dataDir, systemClock, settings.databaseUrl);
let exitCode = 0;
try {
  const lines = await runAdmin(process.argv.slice(2), { db: connection.db, dataDir: settings.dataDir, clock: systemClock });
  for (const line of lines) console.log(line);
} catch (err) {
  // Only an AdminError is cut down to its message; anything else is rethrown, so its stack trace
  // stays visible.
  if (!(err instanceof AdminError)) throw err;
  console.error(err.message);
  exitCode = 1;
} finally {
  await connection.close();
}
// Setting exitCode instead of calling process.exit lets pending output drain before Node ends.
process.exitCode = exitCode;

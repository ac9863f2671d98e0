import { systemClock } from './clock.ts';
import { openDataStore } from './db/open.ts';
import { runAdmin } from './admin/commands.ts';
import { AdminError } from './admin/types.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const connection = openDataStore(settings.dataDir, systemClock);
let exitCode = 0;
try {
  const lines = await runAdmin(process.argv.slice(2), { db: connection.db, dataDir: settings.dataDir, clock: systemClock });
  for (const line of lines) console.log(line);
} catch (err) {
  if (!(err instanceof AdminError)) throw err;
  console.error(err.message);
  exitCode = 1;
} finally {
  await connection.close();
}
process.exitCode = exitCode;

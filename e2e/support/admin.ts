import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import type { RunningServer } from './server';

const serverDir = resolve(import.meta.dirname, '../../server');

/** Runs `npm run admin -- <args>` against the data folder of a running test server; resolves its output lines. */
export function runAdmin(server: RunningServer, ...args: string[]): Promise<string[]> {
  return new Promise((resolvePromise, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', ...args],
      { cwd: serverDir, env: { ...process.env, DATA_DIR: server.dataDir }, timeout: 30_000 },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`admin ${args.join(' ')} failed: ${stderr || err.message}`));
        else resolvePromise(stdout.split('\n').filter(Boolean));
      },
    );
  });
}

/** The code of the newest text sent to a number, read from the SMS outbox through `admin sms`. */
export async function latestSmsCode(server: RunningServer, mobile: string): Promise<string> {
  const lines = await runAdmin(server, 'sms', mobile);
  const code = lines.at(-1)?.split('\t')[2] ?? '';
  if (!/^\d{6}$/.test(code)) throw new Error(`no SMS code for ${mobile}: ${lines.join('\n')}`);
  return code;
}

/*
 * Starts six Node processes on one empty data folder and expects all of them to print the same
 * payment secret, which must also be the one stored in the folder. Separate processes share no
 * memory, so they can agree only through the file.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const gateway = new URL('../src/stand-ins/paymentGateway.ts', import.meta.url).href;

describe('the payment secret of a data folder', () => {
  it('is one secret for processes that start on a new folder at the same moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-secret-'));
    try {
      // Each waits for the same moment, then takes the folder's secret.
      const at = Date.now() + 1500;
      // The busy-wait follows the import, so loading time is spent before the common moment and
      // the calls fall close together.
      const script = `import { loadPaymentSecret } from ${JSON.stringify(gateway)};
        while (Date.now() < ${at});
        console.log(loadPaymentSecret(${JSON.stringify(dir)}));`;
      const outputs = await Promise.all(
        Array.from({ length: 6 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script])),
      );
      const secrets = new Set(outputs.map((o) => o.stdout.trim()));
      expect(secrets.size).toBe(1);
      expect([...secrets][0]).toBe(readFileSync(join(dir, 'payment-secret'), 'utf8').trim());
      // Comparing the whole listing also fails when a temporary file stays behind.
      expect(readdirSync(dir)).toEqual(['payment-secret']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

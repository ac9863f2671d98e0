// Conversation store at scale, in Chromium with its real IndexedDB: a history of 100,000 messages
// over 50 conversations, then 200 received messages filed one by one through the messaging
// session's event handler (median must stay under 10 ms), then a reload that must show every message.
// Run: npx tsx e2e/bench/conversationStore.ts
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { launchBrowser } from '../support/browser';

declare global {
  interface Window {
    benchResult?: unknown;
  }
}

const appDir = resolve(import.meta.dirname, '../../app');
const vite = await createServer({
  root: appDir,
  configFile: false,
  logLevel: 'error',
  optimizeDeps: { include: ['vue'] },
  server: { host: '127.0.0.1', port: 0 },
});
await vite.listen();
const base = vite.resolvedUrls!.local[0].replace(/\/$/, '');
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  const result = async (hash: string) => {
    await page.goto(`${base}/bench/conversationStore.html${hash}`);
    if (hash !== '#fill') await page.reload();
    await page.waitForFunction(() => window.benchResult !== undefined, null, { timeout: 280_000 });
    return page.evaluate(() => window.benchResult as Record<string, number>);
  };
  const filled = await result('#fill');
  if ('error' in filled) throw new Error(String(filled.error));
  const reloaded = await result('#verify');
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  console.log(`store: ${filled.messages} messages in ${filled.conversations} conversations (first save ${ms(filled.firstSaveMs)})`);
  console.log(`filing one received message (200 filings): median ${ms(filled.filingMedianMs)}, p95 ${ms(filled.filingP95Ms)}, max ${ms(filled.filingMaxMs)}`);
  console.log(`until it is in IndexedDB: median ${ms(filled.persistedMedianMs)}, p95 ${ms(filled.persistedP95Ms)}`);
  console.log(`after reload: ${reloaded.messages} messages in ${reloaded.conversations} conversations (read in ${ms(reloaded.hydrateMs)})`);
  const ok = filled.filingMedianMs < 10 && reloaded.messages === filled.messages && reloaded.conversations === filled.conversations;
  console.log(ok ? 'OK: median under 10 ms and nothing lost on reload' : 'FAILED');
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await vite.close();
}

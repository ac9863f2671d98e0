// Lighthouse (mobile: emulated phone, simulated slow 4G and 4x CPU slowdown) on the login screen
// and on the signed-in home, cart and my tabs; prints the four category scores per page.
// Goal: performance >= 95, accessibility >= 95, best practices 100, SEO >= 90 on each.
// Run: npm run build && npx tsx e2e/bench/lighthouse.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startServer } from '../support/server';
import { findChromium } from '../support/browser';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Goals use the 0 to 100 scale that the scores are converted to below. The key type comes from
 * CATEGORIES, so a category added there without a goal here fails type checking.
 */
const GOALS: Record<(typeof CATEGORIES)[number], number> = { performance: 95, accessibility: 95, 'best-practices': 100, seo: 90 };
/**
 * Order matters: the signed-out page comes first, because its run lets Lighthouse reset storage,
 * and the loop signs in just once. A signed-out entry placed after a signed-in one would wipe the
 * session for the pages behind it.
 */
const PAGES = [
  { name: 'login', path: '/pages/login/LoginActivity/LoginActivity', signedIn: false },
  { name: 'home', path: '/', signedIn: true },
  { name: 'cart', path: '/?tab=3', signedIn: true },
  { name: 'my', path: '/?tab=4', signedIn: true },
];

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the port is released before Chromium is told to listen on it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const server = await startServer();
const profile = mkdtempSync(join(tmpdir(), 'tessavo-lighthouse-'));
const port = await freePort();
// One profile: Lighthouse's tabs share the storage of the page that signed in.
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
  args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

async function signIn(): Promise<void> {
  const login = await (await fetch(`${server.url}/api/User/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'mobile=13800000001&password=tessavo123',
  })).json();
  const page = await browser.newPage();
  // IndexedDB belongs to an origin, so the page has to be on the server's URL before the token is
  // written.
  await page.goto(server.url + '/');
  await page.evaluate(({ token, id }) => new Promise<void>((resolve) => {
    const open = indexedDB.open('tessavo');
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(token, 'token');
      tx.objectStore('kv').put(id, 'userID');
      // Waiting for the transaction to complete, not just for the puts to be queued, keeps the
      // page from closing before the session is stored.
      tx.oncomplete = () => resolve();
    };
  }), { token: login.data.userinfo.token, id: login.data.userinfo.id });
  await page.close();
}

try {
  const rows: string[] = [];
  let missed = 0;
  let signedIn = false;
  for (const { name, path, signedIn: needsSession } of PAGES) {
    if (needsSession && !signedIn) {
      await signIn();
      signedIn = true;
    }
    const result = await lighthouse(server.url + path, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // Signed-in pages keep the session (and with it the installed worker of a returning user).
      disableStorageReset: needsSession,
    });
    if (!result) throw new Error(`no Lighthouse result for ${name}`);
    // Lighthouse scores run from 0 to 1, and a missing or null one counts as 0. Rounding also
    // removes floating-point error: 0.57 * 100 gives 56.99999999999999, which becomes 57.
    const scores = CATEGORIES.map((c) => Math.round((result.lhr.categories[c]?.score ?? 0) * 100));
    // Scores share their index with CATEGORIES. With 93, 100, 100 and 90, only performance fails,
    // since an equal score meets its goal.
    const failing = CATEGORIES.filter((c, i) => scores[i] < GOALS[c]);
    missed += failing.length;
    rows.push(`${name.padEnd(6)} ${scores.map((s, i) => `${CATEGORIES[i]} ${s}`).join('  ')}${failing.length ? `  (below goal: ${failing.join(', ')})` : ''}`);
    for (const c of failing) {
      // Audits of weight 0 don't affect the category score, so they can't explain a miss.
      const refs = result.lhr.categories[c].auditRefs.filter((r) => r.weight > 0);
      for (const ref of refs) {
        const audit = result.lhr.audits[ref.id];
        if (audit.score !== null && audit.score < 1) rows.push(`         ${c}: ${ref.id} ${audit.displayValue ?? ''} (score ${audit.score})`);
      }
    }
  }
  console.log(rows.join('\n'));
  console.log(missed ? `${missed} score(s) below goal` : 'every score meets its goal');
} finally {
  // Chromium must exit before its profile folder is deleted, as it writes there while running.
  await browser.close();
  await server.stop();
  rmSync(profile, { recursive: true, force: true });
}

// Builds the app and the staff console, each when its dist is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { execSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** A workspace's build is stale when a source folder or file is newer than its built page. */
function stale(folder, dirs, files, extra = []) {
  const base = join(root, folder);
  const built = join(base, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = [...dirs.map((d) => join(base, d)), ...extra].filter(existsSync);
  const times = [...sources.map(newest), ...files.map((f) => join(base, f)).filter(existsSync).map((f) => statSync(f).mtimeMs)];
  return Math.max(...times) > statSync(built).mtimeMs;
}

const builds = [
  ['app', stale('app', ['src', 'public'], ['index.html', 'vite.config.ts', 'pwa.config.ts', 'package.json'])],
  // The console draws the app's district outlines (app/src/platform).
  ['console', stale('console', ['src'], ['index.html', 'vite.config.ts', 'package.json'], [join(root, 'app/src/platform')])],
];

for (const [workspace, needed] of builds) {
  if (!needed) continue;
  console.log(`Building the ${workspace === 'app' ? 'app' : 'staff console'}…`);
  execSync(`npm run build -w ${workspace}`, { cwd: root, stdio: 'inherit' });
}

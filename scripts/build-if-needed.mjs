// Builds the app when app/dist is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { execSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const sources = [join(app, 'src'), join(app, 'public')].filter(existsSync);
const stale = !existsSync(built) ||
  Math.max(...sources.map(newest), ...['index.html', 'vite.config.ts', 'pwa.config.ts', 'package.json'].map((f) => statSync(join(app, f)).mtimeMs)) > statSync(built).mtimeMs;

if (stale) {
  console.log('Building the app…');
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
}

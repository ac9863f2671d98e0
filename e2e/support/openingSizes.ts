// What each screen loads on opening, read from the build: the JavaScript and CSS of the screen's
// chunk and of every chunk it imports statically, less what is loaded already whenever it opens:
// the page's entry with its static imports, and for a piece loaded by screens (the map) what each
// of those screens has loaded. Sizes are gzip level 9, as the size benches count.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/** A screen's opening budget, and the offline map's (its own chunk, loaded at the first use). */
export const SCREEN_BUDGET_KB = 25;
export const MAP_BUDGET_KB = 60;
export const MAP_SOURCE = 'src/platform/map.ts';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface OpeningSize {
  /** The source of the lazy chunk, e.g. `src/pages/activity/UserInfoActivity/UserInfoActivity.vue`. */
  source: string;
  files: string[];
  gzip: number;
}

export function appDistFolder(): string {
  return process.env.APP_DIST ?? resolve(import.meta.dirname, '../../app/dist');
}

function readManifest(dist: string): Manifest {
  try {
    return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  } catch {
    throw new Error(`no build manifest in ${dist}/.vite: npm run build`);
  }
}

/** The files a chunk brings with it: its own, its CSS, and those of the chunks it imports statically. */
function staticClosure(manifest: Manifest, key: string, into = new Set<string>(), seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return into;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`the build manifest has no chunk ${key}`);
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) staticClosure(manifest, imported, into, seen);
  return into;
}

/** The opening size of every lazily loaded chunk (each screen, the map, the other lazy pieces). */
export function openingSizes(dist = appDistFolder()): OpeningSize[] {
  const manifest = readManifest(dist);
  const keys = Object.keys(manifest);
  const entries = keys.filter((key) => manifest[key].isEntry);
  if (entries.length === 0) throw new Error('the build manifest names no entry');
  const onPage = new Set<string>();
  for (const entry of entries) staticClosure(manifest, entry, onPage);
  const gzipOf = new Map<string, number>();
  const sizeOf = (file: string) => {
    if (!gzipOf.has(file)) gzipOf.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length);
    return gzipOf.get(file)!;
  };
  /** Loaded already whichever chunk imports `source` lazily: what all its importers have in common. */
  const loadedBefore = (source: string): Set<string> => {
    const importers = keys.filter((key) => manifest[key].dynamicImports?.includes(source));
    const closures = importers.map((key) => staticClosure(manifest, key));
    const common = closures.length ? [...closures[0]].filter((file) => closures.every((closure) => closure.has(file))) : [];
    return new Set([...onPage, ...common]);
  };
  return keys
    .filter((key) => manifest[key].isDynamicEntry)
    .map((source) => {
      const before = loadedBefore(source);
      const files = [...staticClosure(manifest, source)].filter((file) => !before.has(file));
      return { source, files, gzip: files.reduce((n, file) => n + sizeOf(file), 0) };
    });
}

/** The screens of the app's catalogue (`app/src/screens.ts`): the source of each, and its title. */
export function screenTitles(): Map<string, string> {
  const catalogue = readFileSync(resolve(import.meta.dirname, '../../app/src/screens.ts'), 'utf8');
  const titles = new Map<string, string>();
  for (const [, path, title] of catalogue.matchAll(/\{ path: '([^']+)', title: (?:'([^']*)'|null)/g)) titles.set(`src/${path}.vue`, title ?? '');
  if (titles.size === 0) throw new Error('no screens found in app/src/screens.ts');
  return titles;
}

const screens = screenTitles();

export function isScreen(size: OpeningSize): boolean {
  return screens.has(size.source);
}

/** The chunks whose opening load is over their budget: screens over 25 KB, the map over 60 KB. */
export function overBudget(sizes: OpeningSize[]): { size: OpeningSize; budgetKb: number }[] {
  return sizes
    .map((size) => ({ size, budgetKb: size.source === MAP_SOURCE ? MAP_BUDGET_KB : SCREEN_BUDGET_KB }))
    .filter(({ size, budgetKb }) => (isScreen(size) || size.source === MAP_SOURCE) && size.gzip > budgetKb * 1024);
}

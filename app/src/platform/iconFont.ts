// Vant's icon font (27 KB gzip) is kept out of the CSS the main screen loads (vite.config.ts moves
// it to a CSS file of its own): the first view draws its icons as inline SVG, and the font is
// loaded with the first other screen or tab, which may use <van-icon>.

let requested: Promise<unknown> | null = null;

export function loadIconFont(): void {
  requested ??= import('vant/es/icon/index.css?font').catch(() => {
    requested = null;
  });
}

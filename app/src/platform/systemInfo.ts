/**
 * Reports the window size, read afresh on each call, together with the top safe-area inset, which
 * is measured once and then kept.
 */
let statusBar: number | null = null;

function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  // env() resolves only inside CSS, so the inset becomes this element's height and is read back
  // from layout in pixels.
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height || 0;
  probe.remove();
  return h;
}

export interface SystemInfo {
  statusBarHeight: number;
  windowHeight: number;
  windowWidth: number;
}

export function getSystemInfoSync(): SystemInfo {
  statusBar ??= measureStatusBar();
  return {
    statusBarHeight: statusBar,
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
  };
}

function trimSlash(url: string | undefined): string {
  return (url ?? '').trim().replace(/\/+$/, '');
}

/** The API server's base address; empty means the origin that served the app. */
export const BASE_URL = trimSlash(import.meta.env.VITE_BASE_URL);
/** The media host's base address; pictures are shown at BASE_URL_IMG + relative path. */
export const BASE_URL_IMG = trimSlash(import.meta.env.VITE_BASE_URL_IMG);

/** Time-out of every request and upload. */
export const NETWORK_TIMEOUT_MS = 60000;

/** Full address of a media path from the server, or '' for an empty path. */
export function mediaUrl(path: unknown): string {
  const text = typeof path === 'string' ? path : path == null ? '' : String(path);
  if (!text) return '';
  if (/^(https?:)?\/\//.test(text) || text.startsWith('data:') || text.startsWith('blob:')) return text;
  return BASE_URL_IMG + text;
}

/** Build-time address of the web page `VideoActivity` shows; only http(s) addresses are used, else none. */
export const VIDEO_PAGE_URL = webPageUrl(import.meta.env.VITE_VIDEO_PAGE_URL);

export function webPageUrl(text: string | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '';
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

import DOMPurify from 'dompurify';

/** Rich text from the server made safe for v-html: sanitized, its pictures loading only when scrolled near. */
export function richText(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  const body = DOMPurify.sanitize(html, { RETURN_DOM: true });
  if (!body) return '';
  body.querySelectorAll('img').forEach((img) => img.setAttribute('loading', 'lazy'));
  return body.innerHTML;
}

import type { Directive } from 'vue';

// `v-lazy-src="url"`: the picture loads only once it comes within a short distance of the screen.
// The browser's own loading="lazy" starts far ahead of the screen (over a thousand pixels), which on
// a long page loads every picture at once during start-up; this keeps start-up to what is seen.

const MARGIN = '150px 0px';
const pending = new WeakMap<Element, string>();
let observer: IntersectionObserver | null | undefined;

function sharedObserver(): IntersectionObserver | null {
  if (observer !== undefined) return observer;
  observer =
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              const img = entry.target as HTMLImageElement;
              const src = pending.get(img);
              observer!.unobserve(img);
              pending.delete(img);
              if (src) img.src = src;
            }
          },
          { rootMargin: MARGIN },
        );
  return observer;
}

function setSource(img: HTMLImageElement, src: string | undefined): void {
  const io = sharedObserver();
  if (!src) {
    pending.delete(img);
    io?.unobserve(img);
    img.removeAttribute('src');
    return;
  }
  if (!io) {
    img.src = src;
    return;
  }
  if (img.getAttribute('src') === src) return;
  pending.set(img, src);
  io.observe(img);
}

export const vLazySrc: Directive<HTMLImageElement, string | undefined> = {
  mounted: (img, { value }) => setSource(img, value),
  updated: (img, { value, oldValue }) => {
    if (value !== oldValue) setSource(img, value);
  },
  beforeUnmount: (img) => {
    pending.delete(img);
    observer?.unobserve(img);
  },
};

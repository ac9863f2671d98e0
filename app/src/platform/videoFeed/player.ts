/** Lets go of a video's media: stops it, drops its source and frees the decoder and buffers. */
export function releaseMedia(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

/** Calls `done` once the element presents a frame (the first one after a new source). */
export function onFirstFrame(video: HTMLVideoElement, done: () => void): void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    video.requestVideoFrameCallback(() => done());
  } else {
    video.addEventListener('loadeddata', () => done(), { once: true });
  }
}

/**
 * Plays the video. Browsers start only muted videos on their own; when one refuses to play with
 * sound, it plays muted and `onMutedFallback` says so.
 */
export function playVideo(video: HTMLVideoElement, onMutedFallback: () => void): void {
  const started = video.play();
  if (!started || typeof started.catch !== 'function') return;
  started.catch((err: unknown) => {
    if ((err as { name?: string })?.name !== 'NotAllowedError' || video.muted) return;
    video.muted = true;
    onMutedFallback();
    video.play()?.catch(() => {});
  });
}

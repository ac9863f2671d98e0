/** Removes the launch splash once the first screen on top has rendered. */
export function hideSplash(): void {
  document.getElementById('splash')?.remove();
}

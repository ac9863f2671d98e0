/** Removes the launch splash once the main screen has rendered. */
export function hideSplash(): void {
  document.getElementById('splash')?.remove();
}

/**
 * The page's own picture of the map as last left (public/shell.js), painted before the app's code
 * runs. It covers the whole screen, so it goes once the app's first real screen is up: from there
 * the app shows its own copy under its strips, and nothing of the app is ever hidden behind it.
 */
export function dropShellView(): void {
  document.getElementById('gw-shell-view')?.remove();
}

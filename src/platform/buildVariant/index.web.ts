/** The web app is served by whatever server holds its API: its address follows the page's. */
export function isReleaseApp(): boolean {
  return false;
}

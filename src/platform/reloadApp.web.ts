/** Loads the page again: the page is never cached, so this brings the newest build. */
export function reloadApp(): void {
  window.location.reload();
}

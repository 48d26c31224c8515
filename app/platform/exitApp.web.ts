/** A page cannot close its own tab; leaving to a blank page is the nearest thing. */
export function exitApp(): void {
  window.location.replace('about:blank');
}

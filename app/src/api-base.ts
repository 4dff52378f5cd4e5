// The book service's address: one rule for the app, which talks to it, and for the build, which
// tells the page to open the connection to it early.

/** Scheme, host and port of the book service, from the build's setting or the local default. */
export function apiOriginOf(setting: string | undefined): string {
  return (setting || 'http://127.0.0.1:8787').replace(/\/+$/, '');
}

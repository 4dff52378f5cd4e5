// Where the book service is, from the build's setting: one rule for the app's code and for the
// page the build writes (which asks for a deep link's first answers before any code has run).

/** Scheme, host and port from `VITE_API_BASE` (else the local service), with "/api/v1". */
export function apiBaseOf(setting: string | undefined): string {
  return `${(setting || 'http://127.0.0.1:8787').replace(/\/+$/, '')}/api/v1`;
}

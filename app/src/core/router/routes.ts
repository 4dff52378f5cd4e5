import { matchPath } from 'react-router';

/** Every location the app can show. Screens reach one another only through these paths. */
export const routePaths = {
  home: '/',
  creation: '/creation',
  shelf: '/shelf',
  profile: '/profile',
  login: '/login',
  about: '/about',
  donation: '/donation',
  book: '/book/:id',
  toc: '/book/:id/toc',
  reader: '/reader/:bookId/:seq',
} as const;

export type RouteName = keyof typeof routePaths;

export interface BookArgs {
  readonly id: number;
}

export interface TocArgs {
  readonly id: number;
  readonly title: string;
}

export interface ReaderArgs {
  readonly bookId: number;
  readonly seq: number;
  readonly page: number;
  readonly from?: string;
  /** Read aloud from this content offset, opening at its page (a "继续 听" card). */
  readonly listenAt?: number;
}

export type RouteParams = Readonly<Record<string, string | undefined>>;

/** Thrown while a route's screen is built from a location it cannot read. */
class RouteParamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const intPattern = /^[+-]?\d+$/;

/** A path segment as an int; anything else makes the screen fail to build. */
function parseIntParam(params: RouteParams, name: string): number {
  const raw = params[name] ?? '';
  if (!intPattern.test(raw)) {
    throw new RouteParamError(`Invalid radix-10 number for "${name}": "${raw}"`);
  }
  const n = Number(raw);
  if (!Number.isSafeInteger(n))
    throw new RouteParamError(`Number out of range for "${name}": ${raw}`);
  return n;
}

/** A query value as an int, or `fallback` when it is absent or not an integer. */
function queryInt(search: string, name: string, fallback: number): number {
  const raw = new URLSearchParams(search).get(name);
  if (raw === null || !intPattern.test(raw.trim())) return fallback;
  const n = Number(raw.trim());
  return Number.isSafeInteger(n) ? n : fallback;
}

export function parseBookArgs(params: RouteParams): BookArgs {
  return { id: parseIntParam(params, 'id') };
}

export function parseTocArgs(params: RouteParams, search: string): TocArgs {
  return {
    id: parseIntParam(params, 'id'),
    title: new URLSearchParams(search).get('title') ?? '目录',
  };
}

export function parseReaderArgs(params: RouteParams, search: string): ReaderArgs {
  const from = new URLSearchParams(search).get('from');
  const listenAt = queryInt(search, 'listen', -1);
  return {
    bookId: parseIntParam(params, 'bookId'),
    seq: parseIntParam(params, 'seq'),
    page: queryInt(search, 'page', 0),
    ...(from === null ? {} : { from }),
    ...(listenAt < 0 ? {} : { listenAt }),
  };
}

export interface ResolvedRoute {
  readonly name: RouteName;
  readonly params: RouteParams;
  readonly search: string;
}

/** Splits "/path?query" into its pathname and search ("?..." or ""). */
function splitLocation(location: string): { pathname: string; search: string } {
  const hash = location.indexOf('#');
  const noHash = hash < 0 ? location : location.slice(0, hash);
  const q = noHash.indexOf('?');
  return q < 0
    ? { pathname: noHash || '/', search: '' }
    : { pathname: noHash.slice(0, q) || '/', search: noHash.slice(q) };
}

/** Which route a location shows, or null for the not-found screen. */
export function resolveLocation(location: string): ResolvedRoute | null {
  const { pathname, search } = splitLocation(location);
  for (const name of Object.keys(routePaths) as RouteName[]) {
    const m = matchPath({ path: routePaths[name], end: true }, pathname);
    if (m) return { name, params: m.params, search };
  }
  return null;
}

// How screens move between one another, without React: the navigator's operations and the paths
// of the screens they go to. The router (router.ts) builds the navigator on the toolkit's router;
// plain screen state takes it as this interface.

/** The navigation operations screens use; every screen change goes through a route path. */
export interface Navigator {
  /** Replaces the whole stack by `path` (tab switches, after login). */
  go(path: string): void;
  /**
   * Shows `path` as a new screen above the current one, entering with the toolkit's transition;
   * `instant` shows it at once, in the first frame that has drawn it.
   */
  push(path: string, options?: { readonly instant?: boolean }): void;
  /** Swaps the top screen for `path`. */
  replace(path: string): void;
  /** Back to the screen below; does nothing on the bottom screen. */
  pop(): void;
  canPop(): boolean;
  /** The address (path and query) the app is at now. */
  address(): string;
  /**
   * Writes `path` as the address of the screen on top without going anywhere: no screen changes
   * and the history keeps its length, but a reload, or the system bringing a discarded page back,
   * opens `path`.
   */
  rewriteAddress(path: string): void;
}

// The screens' paths, in the shapes the route table (routes.ts) reads.

export function bookPath(id: number): string {
  return `/book/${id}`;
}

export function tocPath(id: number, title: string): string {
  return `/book/${id}/toc?title=${encodeURIComponent(title)}`;
}

export function readerPath(
  bookId: number,
  seq: number,
  {
    page,
    fromDetail = false,
    listenAt,
  }: { page?: number; fromDetail?: boolean; listenAt?: number } = {},
): string {
  const query: string[] = [];
  if (page !== undefined) query.push(`page=${page}`);
  if (fromDetail) query.push('from=detail');
  if (listenAt !== undefined) query.push(`listen=${listenAt}`);
  return `/reader/${bookId}/${seq}` + (query.length > 0 ? `?${query.join('&')}` : '');
}

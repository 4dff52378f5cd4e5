// Asking the running book service directly, from the test process: what a journey needs to know
// before the browser starts (which seeded book to open, what a chapter says).

import { serviceUrl } from './browser.ts';

export interface BookJson {
  id: number;
  title: string;
  chapter_count?: number;
}

export async function getJson<T>(path: string): Promise<T> {
  const res = await fetch(serviceUrl(path));
  if (!res.ok) throw new Error(`GET ${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/** The seeded book with the most chapters, found through the public listing. */
export async function longestBook(): Promise<BookJson> {
  let best: BookJson | null = null;
  for (let page = 1; page <= 50; page++) {
    const answer = await getJson<{ items: BookJson[] }>(
      `/books?sort=hot&page=${page}&page_size=100`,
    );
    for (const b of answer.items) {
      if (!best || (b.chapter_count ?? 0) > (best.chapter_count ?? 0)) best = b;
    }
    if (answer.items.length < 100) break;
  }
  if (!best) throw new Error('the service lists no books');
  return best;
}

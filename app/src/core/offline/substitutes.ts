// Lists made from what the device holds, for a list whose own answer was never kept and cannot be
// fetched: the home listing from the kept books of its section, the shelf from the downloaded
// books, a table of contents from the kept chapters. Built as the service's JSON, so the usual
// decoders read them. None when the device holds nothing for the list.

import { isJsonObject, type JsonObject } from '../../models/json-reader';

function objects(list: readonly unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}

/** Kept books of the listing's section (the service's default source is "ai"), and category. */
export function listingSubstitute(
  books: readonly unknown[],
  source: string,
  category: string | null,
): unknown {
  const items = objects(books).filter(
    (b) => (b.source ?? 'ai') === source && (category === null || b.category === category),
  );
  if (items.length === 0) return undefined;
  return { total: items.length, page: 1, page_size: 20, items };
}

/** The downloaded books as shelf entries, without progress (the device has only its own). */
export function shelfSubstitute(
  books: readonly unknown[],
  downloaded: ReadonlySet<number>,
): unknown {
  const items = objects(books).filter((b) => typeof b.id === 'number' && downloaded.has(b.id));
  if (items.length === 0) return undefined;
  return items.map((book) => ({ book }));
}

/** The first page of a table of contents from the book's kept chapters, in order. */
export function tocSubstitute(chapters: readonly unknown[], page: number): unknown {
  const items = objects(chapters)
    .map(({ content: _content, ...meta }) => meta)
    .sort((a, b) => Number(a.seq) - Number(b.seq));
  if (items.length === 0 || page !== 1) return undefined;
  return { total: items.length, page: 1, page_size: 500, items };
}

import type { Database } from '../db/database.ts';
import { getBook, type BookRow } from '../db/books.ts';
import { notFound } from './errors.ts';

/** The book, or the 404 answer every route gives for a book that does not exist. */
export async function bookOr404(db: Database, id: number): Promise<BookRow> {
  const book = await getBook(db, id);
  if (!book) throw notFound('书籍');
  return book;
}

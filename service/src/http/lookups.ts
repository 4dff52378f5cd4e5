import type { Database } from 'better-sqlite3';
import { getBook, type BookRow } from '../db/books.ts';
import { notFound } from './errors.ts';

/** The book, or the 404 answer every route gives for a book that does not exist. */
export function bookOr404(db: Database, id: number): BookRow {
  const book = getBook(db, id);
  if (!book) throw notFound('书籍');
  return book;
}

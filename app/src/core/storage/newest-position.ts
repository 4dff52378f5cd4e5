// Which saved place a book opens at: the device's continue-reading entry (when it is this book's)
// or the service's progress, whichever is newer. Callers say which side wins on equal times.

import type { ReadingProgress } from '../../models/models';
import type { ContinueReadingEntry } from './continue-reading-store';

export interface ReadingPosition {
  readonly seq: number;
  readonly page: number;
}

export type DeviceEntry = Pick<
  ContinueReadingEntry,
  'bookId' | 'chapterSeq' | 'pageIndex' | 'lastActiveAtMs'
>;
export type ServiceProgress = Pick<ReadingProgress, 'chapterSeq' | 'position' | 'updatedAtMs'>;

/** null when neither side knows a place in this book. */
export function newestPosition(
  bookId: number,
  entry: DeviceEntry | null,
  progress: ServiceProgress | null,
  onEqualTimes: 'device' | 'service',
): ReadingPosition | null {
  const local = entry !== null && entry.bookId === bookId ? entry : null;
  const service = progress && { seq: progress.chapterSeq, page: progress.position };
  const device = local && { seq: local.chapterSeq, page: local.pageIndex };
  if (local === null || progress === null) return service ?? device;
  const serviceWins =
    onEqualTimes === 'service'
      ? progress.updatedAtMs >= local.lastActiveAtMs
      : progress.updatedAtMs > local.lastActiveAtMs;
  return serviceWins ? service : device;
}

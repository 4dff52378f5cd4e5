// Where "开始阅读" opens a book: the newer of the device's continue-reading entry and the service's
// saved progress (on equal times the service wins), else the first preview chapter.

import {
  newestPosition,
  type DeviceEntry,
  type ReadingPosition,
  type ServiceProgress,
} from '../../core/storage/newest-position';

export function chooseStartPosition(
  bookId: number,
  firstPreviewSeq: number,
  entry: DeviceEntry | null,
  progress: ServiceProgress | null,
): ReadingPosition {
  return newestPosition(bookId, entry, progress, 'service') ?? { seq: firstPreviewSeq, page: 0 };
}

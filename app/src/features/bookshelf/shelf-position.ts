// Where a tap on a shelf row opens the book. Unlike the detail page, here the device's own entry
// wins on equal times; with no position at all the detail page opens instead of the reader.

import {
  newestPosition,
  type DeviceEntry,
  type ServiceProgress,
} from '../../core/storage/newest-position';

export type ShelfTarget =
  | { readonly kind: 'reader'; readonly seq: number; readonly page: number }
  | { readonly kind: 'detail' };

export function shelfTarget(
  bookId: number,
  entry: DeviceEntry | null,
  progress: ServiceProgress | null,
): ShelfTarget {
  const position = newestPosition(bookId, entry, progress, 'device');
  return position ? { kind: 'reader', ...position } : { kind: 'detail' };
}

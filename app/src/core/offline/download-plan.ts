// Rules of the whole-book download: what a download record holds, which chapters are still to
// fetch, and what the book page shows for a record.

type DownloadStatus = 'running' | 'paused' | 'done';

/** One book's download, kept across restarts: a running one goes on at the next start. */
export interface DownloadRecord {
  readonly bookId: number;
  readonly status: DownloadStatus;
  /** Chapters of the book that are on the device. */
  readonly done: number;
  /** Chapters the book has. */
  readonly total: number;
}

/** The book's chapters not yet on the device, in reading order. */
export function missingSeqs(toc: readonly number[], kept: Iterable<number>): number[] {
  const have = new Set(kept);
  return toc.filter((seq) => !have.has(seq));
}

/** How many of the book's chapters are on the device. */
export function keptCount(toc: readonly number[], kept: Iterable<number>): number {
  return toc.length - missingSeqs(toc, kept).length;
}

/** The download button's label. */
export function downloadButtonLabel(record: DownloadRecord | null): string {
  if (record?.status === 'done') return '已缓存';
  if (record?.status === 'running') return '缓存中';
  return '缓存全本';
}

/** The progress line under a book that has a download record. */
export function downloadProgressText(record: DownloadRecord): string {
  return `已缓存 ${record.done}/${record.total} 章`;
}

/** Share of the book on the device, 0 to 1, for the progress bar. */
export function downloadFraction(record: DownloadRecord): number {
  return record.total > 0 ? Math.min(1, record.done / record.total) : 0;
}

/** Storage use as the profile tab shows it, in MB with one decimal. */
export function usageText(bytes: number): string {
  return `已用 ${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

import { getMeta, lockedTransaction, setMeta, type Database } from '../db/database.ts';
import { insertBook } from '../db/books.ts';

/** One book of a seed catalogue, with the counters it starts with. */
export interface SeedBook {
  title: string;
  author: string;
  source: 'ai' | 'original' | 'public_domain';
  category: string;
  tags: string;
  intro: string;
  cover: boolean;
  finished: boolean;
  /** How long ago the book was last updated, for the "new" order. */
  ageDays: number;
  stats?: {
    clicks: number;
    favorites: number;
    recommends: number;
    ratings: number;
    /** Mean stars of those ratings, 1-5. */
    stars: number;
  };
  chapters: { title: string; content: string }[];
}

export async function isSeeded(db: Database): Promise<boolean> {
  return (await getMeta(db, 'seeded_at_ms')) !== undefined;
}

/**
 * Inserts the catalogue in order (the first book gets id 1 in a fresh database), unless the
 * database was seeded already; the check and the inserts hold one lock together, so two
 * processes opening one new database seed it once. Returns whether it seeded.
 */
export function seedCatalogue(
  db: Database,
  catalogue: readonly SeedBook[],
  nowMs: number,
): Promise<boolean> {
  const dayMs = 24 * 60 * 60 * 1000;
  return lockedTransaction(db, ['seed'], async (trx) => {
    if (await isSeeded(trx)) return false;
    for (const b of catalogue) {
      const updated = nowMs - Math.round(b.ageDays * dayMs);
      await insertBook(trx, {
        title: b.title,
        author: b.author,
        source: b.source,
        category: b.category,
        tags: b.tags,
        intro: b.intro,
        hasCover: b.cover,
        isFinished: b.finished,
        createdAtMs: updated - 30 * dayMs,
        updatedAtMs: updated,
        ratingSum: b.stats ? Math.round(b.stats.stars * b.stats.ratings) : 0,
        ratingCount: b.stats?.ratings ?? 0,
        clickCount: b.stats?.clicks ?? 0,
        favoriteCount: b.stats?.favorites ?? 0,
        recommendCount: b.stats?.recommends ?? 0,
        chapters: b.chapters,
      });
    }
    await setMeta(trx, 'seeded_at_ms', String(nowMs));
    return true;
  });
}

const digits = '零一二三四五六七八九';

/** 1 → 一, 12 → 十二, 105 → 一百零五, 2024 → 二千零二十四 (chapter numbers in titles). */
export function chineseNumber(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 99999) return String(n);
  if (n < 10) return digits[n]!;
  const units = ['', '十', '百', '千', '万'];
  const parts: string[] = [];
  const s = String(n);
  let zero = false;
  for (let i = 0; i < s.length; i++) {
    const d = Number(s[i]);
    const unit = units[s.length - 1 - i]!;
    if (d === 0) {
      zero = true;
      continue;
    }
    if (zero && parts.length > 0) parts.push('零');
    zero = false;
    parts.push(digits[d]! + unit);
  }
  const text = parts.join('');
  return text.startsWith('一十') ? text.slice(1) : text;
}

export function chapterTitle(n: number, name: string): string {
  return `第${chineseNumber(n)}章 ${name}`.trim();
}

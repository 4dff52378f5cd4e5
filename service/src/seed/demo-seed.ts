import type { Database } from '../db/database.ts';
import { isSeeded, seedCatalogue } from './catalogue.ts';
import { loadPoetryCatalogue } from './poetry-catalogue.ts';

/** Seeds a database that has never been seeded with the demo catalogue; returns the book count. */
export async function ensureDemoSeed(
  db: Database,
  cacheDir: string,
  log: (line: string) => void,
): Promise<number> {
  if (await isSeeded(db)) return 0;
  const catalogue = await loadPoetryCatalogue(cacheDir, log);
  return (await seedCatalogue(db, catalogue, Date.now())) ? catalogue.length : 0;
}

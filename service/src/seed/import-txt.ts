/*
 * Imports one TXT novel as a book from the command line. Arguments, file and configuration are
 * checked in that order before the database is opened, so bad input leaves the database untouched.
 * The demo catalogue is then seeded if needed, and the novel is inserted after it. Usage and input
 * errors exit with 2, unexpected failures with 1.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config.ts';
import { bookSources, insertBook } from '../db/books.ts';
import { openDatabase } from '../db/database.ts';
import { ensureDemoSeed } from './demo-seed.ts';
import { decodeTxt, splitTxtChapters } from './txt-chapters.ts';

const usage = `usage: npm run import -w service -- FILE.txt --title 书名 --author 作者 \\
         --source ai|original|public_domain --category 分类 [--intro 简介] [--tags a,b] [--finished]

Imports a UTF-8 TXT novel into the PostgreSQL database at DATABASE_URL when set, else into the
SQLite one at DATABASE_PATH (default service/data/lanqi.db), one chapter per heading line such as
"第十二章 标题".`;

/**
 * The never return type lets callers write `value || fail(...)` and keep a plain string.
 * process.exit skips pending finally blocks, so call this only while no database is open.
 */
function fail(message: string): never {
  console.error(`import: ${message}\n\n${usage}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        title: { type: 'string' },
        author: { type: 'string' },
        source: { type: 'string' },
        category: { type: 'string' },
        intro: { type: 'string' },
        tags: { type: 'string' },
        finished: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (e) {
    // parseArgs is strict by default and throws on an unknown option or a missing value.
    fail((e as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(usage);
    return;
  }
  if (positionals.length !== 1) fail('give exactly one TXT file');
  const file = positionals[0]!;
  // `||` rather than `??`, so that a title of nothing but spaces counts as missing too.
  const title = values.title?.trim() || fail('--title is required');
  const author = values.author?.trim() || fail('--author is required');
  const source = values.source?.trim() || fail('--source is required');
  if (!(bookSources as readonly string[]).includes(source)) {
    fail(`--source must be one of ${bookSources.join(', ')}`);
  }
  const category = values.category?.trim() || fail('--category is required');

  let text: string;
  try {
    text = decodeTxt(readFileSync(file));
  } catch (e) {
    // A TypeError is taken as a decoding failure; anything else, such as a missing file, is
    // reported with its own message.
    fail(
      e instanceof TypeError
        ? `${file} is not UTF-8 text (convert GBK files first, e.g. with iconv)`
        : `cannot read ${file}: ${(e as Error).message}`,
    );
  }
  const chapters = splitTxtChapters(text, title);
  if (chapters.length === 0) fail(`${file} holds no text`);

  let config;
  try {
    config = loadConfig(process.env);
  } catch (e) {
    // Other errors go on to the catch on main() and exit with 1, without the usage text.
    if (e instanceof ConfigError) fail(e.message);
    throw e;
  }
  const db = await openDatabase(config.databaseUrl ?? config.databasePath);
  try {
    // the demo books keep their ids (the app's demos open book 1) even when a book is imported
    // into a database the service has not started on yet
    await ensureDemoSeed(db, config.cacheDir, (line) => console.log(`import: ${line}`));
    // One reading serves as both the creation and the update time.
    const now = Date.now();
    const id = await insertBook(db, {
      title,
      author,
      source,
      category,
      tags: values.tags?.trim() || null,
      intro:
        values.intro?.trim() || `由 TXT 文件 ${basename(file)} 导入，共 ${chapters.length} 章。`,
      hasCover: false,
      isFinished: values.finished,
      createdAtMs: now,
      updatedAtMs: now,
      chapters,
    });
    console.log(`import: 《${title}》 imported as book ${id} with ${chapters.length} chapters`);
  } finally {
    // Runs after a failed seed or insert as well, so that open connections do not outlive the
    // import.
    await db.destroy();
  }
}

main().catch((e) => {
  console.error('import failed:', e);
  process.exit(1);
});

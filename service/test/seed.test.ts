/*
 * Checks the seed helpers directly and the command-line programs as real child processes. The
 * first two groups call number, heading and text-splitting functions in memory. The commands group
 * seeds a fresh database in a temporary folder, closes its own connection, and hands the database
 * to a child through environment variables. What the child did is then read from its output, its
 * exit code, its HTTP answers or a newly opened connection. The folder and database are shared
 * variables that a test fills by calling the seeding helper first, because the clean-up after it
 * relies on both.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceDir } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { chineseNumber, seedCatalogue } from '../src/seed/catalogue.ts';
import { decodeTxt, parseHeading, splitTxtChapters } from '../src/seed/txt-chapters.ts';
import { testCatalogue } from './fixtures.ts';
import { freshDatabase, type TestDatabase } from './test-database.ts';

/**
 * The promise resolves with stdout and stderr on exit code 0 and rejects otherwise, with the exit
 * code in the error's code property. The refusal tests depend on that.
 */
const run = promisify(execFile);

describe('chapter numbers', () => {
  // The pairs 10 and 110 differ on purpose: a leading ten is written without its one, while inside
  // a larger number the one stays. In 105 and 1001 a single 零 covers the gap, however many places
  // are empty.
  it.each([
    [1, '一'],
    [10, '十'],
    [12, '十二'],
    [20, '二十'],
    [105, '一百零五'],
    [110, '一百一十'],
    [1001, '一千零一'],
    [11057, '一万一千零五十七'],
  ])('%d is %s', (n, text) => expect(chineseNumber(n)).toBe(text));
});

describe('TXT chapters', () => {
  // Accepted headings come out trimmed, with the colon or dot after the number turned into one
  // space. The null rows are prose: 第一次 merely resembles a numbered heading, 第一章节奏 runs on into a
  // long sentence, and the last one mentions a chapter in mid-line.
  it.each([
    ['第十二章 标题', '第十二章 标题'],
    ['  第3回：归来  ', '第3回 归来'],
    ['第一百零八节', '第一百零八节'],
    ['第二卷·风起', '第二卷 风起'],
    ['第一次见面时，他说了很多话，多到让人记不住，可是她却记得每一个字。', null],
    ['第一章节奏很慢，这是读者们反复提到的一点，作者也在后记里承认过这一点。', null],
    ['他说第十二章很好看', null],
  ])('%j heads a chapter: %j', (line, heading) => expect(parseHeading(line)).toBe(heading));

  it('splits at headings, keeps a preface, drops indents, blank lines and empty headings', () => {
    const text = decodeTxt(
      new TextEncoder().encode(
        '\uFEFF楔子的话\r\n\r\n第一卷 风起\n第一章 开端\n\u3000\u3000他走进城里。\n\n  雨下了。\n第二章：归来\n最后一段。\n',
      ),
    );
    // The volume line 第一卷 风起 has no text before the next heading, so it yields no entry. The text
    // ahead of the first heading becomes 前言, without its byte order mark.
    expect(splitTxtChapters(text)).toEqual([
      { title: '前言', content: '楔子的话' },
      { title: '第一章 开端', content: '他走进城里。\n雨下了。' },
      { title: '第二章 归来', content: '最后一段。' },
    ]);
    // With no heading at all the whole text is one chapter, named by the second argument.
    expect(splitTxtChapters('没有标题的一段。\n又一段。', '某书')).toEqual([
      { title: '某书', content: '没有标题的一段。\n又一段。' },
    ]);
  });

  it('refuses text that is not UTF-8', () => {
    // 0xc4 opens a two-byte UTF-8 sequence and must be followed by a byte from 0x80 to 0xbf. 0xe3
    // is outside that range, so decoding has to throw instead of putting in replacement
    // characters.
    expect(() => decodeTxt(new Uint8Array([0xc4, 0xe3, 0xba, 0xc3]))).toThrow(TypeError);
  });
});

describe('commands', () => {
  let dir: string;
  let database: TestDatabase;
  afterEach(async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Sets dir and database for the clean-up and returns the settings for the child process. The
  // connection is closed before returning, so the child does not share the database with this
  // process while it starts.
  const seededDatabase = async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanqi-cmd-'));
    database = await freshDatabase(dir);
    const db = await openDatabase(database.location);
    await seedCatalogue(db, testCatalogue, Date.now());
    await db.destroy();
    return database.env;
  };

  it('imports a TXT novel as a new book', async () => {
    const dbEnv = await seededDatabase();
    const file = join(dir, 'novel.txt');
    writeFileSync(file, '第一章 起\n一段。\n第二章 承\n两段。\n再一段。\n');
    // The script path is relative, so the working directory has to be the service folder. The
    // database settings are spread last and win over equal names inherited from the test run.
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/seed/import-txt.ts',
        file,
        '--title',
        '新书',
        '--author',
        '某人',
        '--source',
        'original',
        '--category',
        '都市',
        '--finished',
      ],
      { cwd: serviceDir, env: { ...process.env, ...dbEnv } },
    );
    // The id 7 is repeated in both queries below, so the three places change together.
    expect(stdout).toContain('imported as book 7');
    const db = await openDatabase(database.location);
    try {
      // Two headings in the file give chapter_count 2, and the --finished flag is stored as the
      // number 1.
      expect(
        await db
          .selectFrom('books')
          .select(['title', 'source', 'chapter_count', 'is_finished'])
          .where('id', '=', 7)
          .executeTakeFirst(),
      ).toEqual({ title: '新书', source: 'original', chapter_count: 2, is_finished: 1 });
      expect(
        await db
          .selectFrom('chapters')
          .select(['seq', 'title', 'content'])
          .where('book_id', '=', 7)
          .orderBy('seq')
          .execute(),
      ).toEqual([
        { seq: 1, title: '第一章 起', content: '一段。' },
        { seq: 2, title: '第二章 承', content: '两段。\n再一段。' },
      ]);
    } finally {
      // Closed here even when an expectation fails, before the clean-up drops the database.
      await db.destroy();
    }
  });

  it('refuses an import without a valid source', async () => {
    const dbEnv = await seededDatabase();
    const file = join(dir, 'novel.txt');
    writeFileSync(file, '第一章 起\n一段。\n');
    // The value web for --source is the invalid part; title, author and category are all given.
    // Exit code 2 tells a refused call from a crash, which Node reports as 1.
    await expect(
      run(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/seed/import-txt.ts',
          file,
          '--title',
          'x',
          '--author',
          'y',
          '--source',
          'web',
          '--category',
          '都市',
        ],
        { cwd: serviceDir, env: { ...process.env, ...dbEnv } },
      ),
    ).rejects.toMatchObject({ code: 2 });
  });

  it('starts the service from the environment and stops on SIGTERM', async () => {
    const dbEnv = await seededDatabase();
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The real port is
    // read from the child's output below.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        ...dbEnv,
        SMS_FIXED_CODE: '246810',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered before anything is awaited, so an early exit is not missed. The same promise
    // serves the start-up check and the final exit code.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        let out = '';
        // A chunk can end in the middle of a line, so the pattern is tried on everything received
        // so far.
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        // If the child ends before it reports an address, the test fails at once with the output
        // so far. After a successful start this rejection has no effect, because the promise is
        // already settled.
        void exited.then((code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const res = await fetch(`${origin}/api/v1/books?source=ai&sort=hot&page=1&page_size=1`);
      expect(res.status).toBe(200);
      // The page holds one book at most, so a total of 3 shows that the count covers the matches
      // and not the page.
      expect(((await res.json()) as { total: number }).total).toBe(3);
      const login = async () => {
        await fetch(`${origin}/api/v1/auth/send-code`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: '13700000001' }),
        });
        return fetch(`${origin}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: '13700000001', code: '246810' }),
        });
      };
      expect((await login()).status).toBe(200);
    } finally {
      // Sent even when an expectation failed, so that no child outlives the test.
      child.kill('SIGTERM');
    }
    // A process ended by the signal itself reports null as its code. Getting 0 therefore proves
    // that the service handled SIGTERM and exited by itself.
    expect(await exited).toBe(0);
  });

  it('refuses a fixed SMS code on a non-loopback address', async () => {
    const dbEnv = await seededDatabase();
    await expect(
      run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serviceDir,
        env: {
          ...process.env,
          HOST: '0.0.0.0',
          PORT: '0',
          ...dbEnv,
          SMS_FIXED_CODE: '246810',
        },
      }),
    ).rejects.toMatchObject({ code: 2 });
  });
});

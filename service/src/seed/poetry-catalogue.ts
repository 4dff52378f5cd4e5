/*
 * Builds the demo books from the chinese-poetry JSON files and caches the finished list. On a
 * cache miss the loader obtains the source files, has the builder read them all and shape them
 * into SeedBook records, then writes the result for the next start. Small helpers clean lines,
 * group poems by section, pack short pieces into chapters and shorten titles. The builder works
 * synchronously and throws if a file is absent or not valid JSON, in which case no cache is
 * written.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as OpenCC from 'opencc-js';
import { chapterTitle, type SeedBook } from './catalogue.ts';
import { ensurePoetryFiles } from './poetry-source.ts';

/**
 * The demo catalogue: public-domain classics from the chinese-poetry data set (MIT licence),
 * arranged as books over the app's three sections and six categories. Every intro says where
 * its text comes from; none of it was written by an AI, whatever section shows it.
 */

const catalogueVersion = 1;

/**
 * The record shape that several of the source files share: a heading and its lines of text.
 */
interface Paragraphs {
  chapter: string;
  paragraphs: string[];
}

/**
 * Turns traditional characters into mainland simplified ones; used only for the files read through
 * readSimplified.
 */
const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });

/**
 * Joined into every book's intro with no separator, and in some of them another sentence follows
 * directly, so it has to end with its own full stop.
 */
const origin =
  '正文取自开源数据集 chinese-poetry（MIT 许可）中的公版古籍文本，仅作本应用的演示数据。';
const notAi = '放在“AI 原创”栏目只为演示分类与排序，文字本身并非 AI 创作。';

/**
 * Drops carriage returns anywhere in the line; trim() also removes the full-width space U+3000 at
 * either end.
 */
function clean(line: string): string {
  return line.replace(/\r/g, '').trim();
}

/**
 * Blank entries vanish instead of leaving empty lines, so callers may pass optional parts as ''.
 * For example ['甲 ', '', '乙'] gives two lines, 甲 and 乙.
 */
function lines(parts: readonly string[]): string {
  return parts
    .map(clean)
    .filter((l) => l !== '')
    .join('\n');
}

/**
 * A Map keeps insertion order, so groups come out by first appearance and items in source order,
 * even when a key recurs later: keys a, b, a give a with items 1 and 3, then b with item 2.
 * Chapter numbers rely on this order.
 */
function groupBy<T>(items: readonly T[], key: (item: T) => string): [string, T[]][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return [...groups];
}

/** Splits items into runs whose text reaches about `target` characters each. */
function packBySize<T>(items: readonly T[], size: (item: T) => number, target: number): T[][] {
  const runs: T[][] = [];
  let run: T[] = [];
  let total = 0;
  for (const item of items) {
    run.push(item);
    total += size(item);
    // Tested after the item is added, so an item is never split and a run may overshoot the target
    // by part of its last item.
    if (total >= target) {
      runs.push(run);
      run = [];
      total = 0;
    }
  }
  if (run.length > 0) {
    // A short remainder joins the run before it rather than becoming a tiny chapter. With target
    // 1200 and sizes 500, 800, 300, the first run closes at 1300 and the remaining 300, being
    // under 400, is added to it; a remainder of 500 would stand alone. If no run has closed yet,
    // the remainder is kept whatever its size.
    if (runs.length > 0 && total < target / 3) runs[runs.length - 1]!.push(...run);
    else runs.push(run);
  }
  return runs;
}

function shortTitle(title: string, max = 20): string {
  // Spreading splits by code point, so a rare character stored as a surrogate pair is not cut in
  // half. The ellipsis counts towards max: 21 characters become 19 plus the ellipsis, 20 in all.
  const chars = [...title];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : title;
}

/**
 * The order of the returned array matters: seedCatalogue inserts it as it stands, so 论语 gets id 1
 * in a fresh database. The type arguments given to the readers describe the JSON but do not check
 * it.
 */
function buildPoetryCatalogue(root: string): SeedBook[] {
  const dist = join(root, 'package', 'dist');
  const read = <T>(path: string): T => JSON.parse(readFileSync(join(dist, path), 'utf8')) as T;
  // Converts the raw text before parsing, which covers every nested string in one pass; the ASCII
  // keys are unaffected.
  const readSimplified = <T>(path: string): T =>
    JSON.parse(toSimplified(readFileSync(join(dist, path), 'utf8'))) as T;

  // 论语: four books (篇) to a chapter, so each chapter runs to several thousand characters.
  const lunyu = read<Paragraphs[]>('lunyu/lunyu.json');
  // Rounding up keeps a last group of fewer than four: 20 entries give 5 chapters, 21 would give
  // 6. The trailing 篇 is dropped from the names in the title but stays in the heading inside the
  // content.
  const lunyuChapters = Array.from({ length: Math.ceil(lunyu.length / 4) }, (_, i) => {
    const group = lunyu.slice(i * 4, i * 4 + 4);
    return {
      title: chapterTitle(i + 1, group.map((p) => p.chapter.replace(/篇$/, '')).join('·')),
      content: group.map((p) => lines([p.chapter, ...p.paragraphs])).join('\n'),
    };
  });

  const yuanqu =
    read<{ author: string; title: string; paragraphs: string[] }[]>('yuanqu/yuanqu.json');
  const chuci =
    read<{ title: string; section: string; author: string; content: string[] }[]>(
      'chuci/chuci.json',
    );
  const mengzi = readSimplified<Paragraphs[]>('sishuwujing/mengzi.json');
  const shijing =
    read<{ title: string; chapter: string; section: string; content: string[] }[]>(
      'shijing/shijing.json',
    );
  const caocao = read<{ title: string; paragraphs: string[] }[]>('caocaoshiji/caocao.json');
  const daxue = readSimplified<Paragraphs>('sishuwujing/daxue.json');
  const zhongyong = readSimplified<Paragraphs>('sishuwujing/zhongyong.json');
  // comment is either a list or a single string; only the list form is counted for chapter size
  // and printed in brackets.
  const youmeng = read<{ content: string; comment: string[] | string }[]>(
    'youmengying/youmengying.json',
  );
  const songci =
    read<{ author: string; rhythmic: string; paragraphs: string[] }[]>('songci/宋词三百首.json');
  const nalan = read<{ title: string; para: string[] }[]>('nalanxingde/纳兰性德诗集.json');
  const zengguang = readSimplified<{ content: Paragraphs[] }>('mengxue/zengguangxianwen.json');
  // source and author may be absent. They form the first line of an essay, and when both are
  // missing that line is empty and lines() drops it.
  const guwen = readSimplified<{
    content: { title: string; content: (Paragraphs & { source?: string; author?: string })[] }[];
  }>('mengxue/guwenguanzhi.json');
  const tangshi = readSimplified<{
    content: {
      type: string;
      content: {
        chapter: string;
        subchapter: string | null;
        author: string;
        paragraphs: string[];
      }[];
    }[];
  }>('mengxue/tangshisanbaishou.json');

  const yaSong = shijing.filter((p) => p.chapter !== '国风');
  const guofeng = shijing.filter((p) => p.chapter === '国风');
  // The key joins chapter and section, so equal section names under different chapters stay apart.
  // Numbering restarts at 1 with each call, which suits two separate books.
  const poemsBySection = (poems: typeof shijing) =>
    groupBy(poems, (p) => `${p.chapter}·${p.section}`).map(([name, list], i) => ({
      title: chapterTitle(i + 1, name),
      content: list.map((p) => lines([`《${p.title}》`, ...p.content])).join('\n'),
    }));

  // 大学 is chapter 1 of the shared book, so these parts are numbered from 2. The first three are
  // labelled 上, 中 and 下; a fourth (i = 3) would fall back to its number and become 第五章 中庸（4）.
  const zhongyongParts = packBySize(zhongyong.paragraphs, (p) => p.length, 1200);

  // ageDays and stats feed the starting dates and counters in seedCatalogue: 0.2 days puts the
  // update 4.8 hours before seeding, and 1287 ratings at 4.6 stars are stored as a sum of 5920.
  // Zero ratings give a sum of 0.
  return [
    {
      title: '论语',
      author: '孔子弟子及再传弟子',
      source: 'ai',
      category: '历史',
      tags: '儒家,语录,先秦',
      intro:
        '孔子与弟子的言行录。从“学而时习之”到“不知命，无以为君子也”，二十篇每四篇合为一章，两千五百年来一直是读书人修身处世的底本。' +
        origin +
        notAi,
      cover: true,
      finished: true,
      ageDays: 3,
      stats: { clicks: 128436, favorites: 9312, recommends: 2045, ratings: 1287, stars: 4.6 },
      chapters: lunyuChapters,
    },
    {
      title: '元曲',
      author: '关汉卿 等',
      source: 'ai',
      category: '都市',
      tags: '元曲,杂剧,散曲',
      intro:
        '元代大都勾栏瓦舍里唱出来的市井之声：一万一千余支杂剧曲文与散曲小令，一支一章。' +
        origin +
        notAi,
      cover: true,
      finished: false,
      ageDays: 0.2,
      stats: { clicks: 56210, favorites: 3120, recommends: 880, ratings: 402, stars: 4.2 },
      chapters: yuanqu.map((p) => ({
        title: shortTitle(p.title),
        content: lines([`${p.title}\u3000${p.author}`, ...p.paragraphs]),
      })),
    },
    {
      title: '楚辞',
      author: '屈原 宋玉 等',
      source: 'ai',
      category: '仙侠',
      tags: '楚辞,神话,先秦',
      intro:
        '驾飞龙，登昆仑，上叩天阍，下求宓妃——屈原笔下的神游与飞升，是最早的“仙侠”。' +
        origin +
        notAi,
      cover: false,
      finished: true,
      ageDays: 12,
      stats: { clicks: 43120, favorites: 2890, recommends: 640, ratings: 356, stars: 4.7 },
      chapters: groupBy(chuci, (p) => p.section).map(([section, poems], i) => ({
        title: chapterTitle(i + 1, section),
        content: poems
          .map((p) => lines([...(poems.length > 1 ? [`〔${p.title}〕`] : []), ...p.content]))
          .join('\n'),
      })),
    },
    {
      title: '孟子',
      author: '孟轲',
      source: 'ai',
      category: '历史',
      tags: '儒家,先秦',
      intro: '孟子游说诸侯、论辩百家的记录，七篇十四卷，一卷一章。' + origin,
      cover: false,
      finished: true,
      ageDays: 20,
      stats: { clicks: 21890, favorites: 1502, recommends: 310, ratings: 188, stars: 4.4 },
      chapters: mengzi.map((p, i) => ({
        title: chapterTitle(i + 1, p.chapter),
        content: lines(p.paragraphs),
      })),
    },
    {
      title: '玄鸟：诗经·雅颂',
      author: '佚名',
      source: 'ai',
      category: '玄幻',
      tags: '诗经,神话,周代',
      intro:
        '“天命玄鸟，降而生商。”始祖感生、天命降临的上古神话，都在《雅》《颂》的祭歌里。' +
        origin +
        notAi,
      cover: true,
      finished: true,
      ageDays: 6,
      stats: { clicks: 15230, favorites: 980, recommends: 210, ratings: 97, stars: 4.1 },
      chapters: poemsBySection(yaSong),
    },
    {
      title: '短歌行：曹操诗集',
      author: '曹操',
      source: 'ai',
      category: '武侠',
      tags: '建安,乐府',
      intro: '“老骥伏枥，志在千里。”横槊赋诗的枭雄留下的二十余首乐府。' + origin + notAi,
      cover: true,
      finished: true,
      ageDays: 9,
      stats: { clicks: 9876, favorites: 720, recommends: 160, ratings: 64, stars: 4.5 },
      chapters: caocao.map((p, i) => ({
        title: chapterTitle(i + 1, p.title),
        content: lines(p.paragraphs),
      })),
    },
    {
      title: '格物：大学·中庸',
      author: '曾子 子思',
      source: 'ai',
      category: '科幻',
      tags: '儒家,格物致知',
      intro:
        '“致知在格物，物格而后知至。”推究事物之理的古老宣言。' +
        origin +
        '归入“科幻”只为演示分类筛选。',
      cover: false,
      finished: true,
      ageDays: 30,
      stats: { clicks: 4321, favorites: 302, recommends: 66, ratings: 21, stars: 3.9 },
      chapters: [
        { title: chapterTitle(1, '大学'), content: lines(daxue.paragraphs) },
        ...zhongyongParts.map((part, i) => ({
          title: chapterTitle(i + 2, `中庸（${'上中下'[i] ?? i + 1}）`),
          content: lines(part),
        })),
      ],
    },
    {
      title: '幽梦影',
      author: '张潮',
      source: 'ai',
      category: '都市',
      tags: '清言,小品',
      intro: '清人张潮谈读书、交友、赏花、玩月的清言小品，附友人评语。' + origin,
      cover: true,
      finished: false,
      ageDays: 1,
      stats: { clicks: 3012, favorites: 188, recommends: 40, ratings: 0, stars: 0 },
      chapters: packBySize(
        youmeng,
        (p) => p.content.length + (Array.isArray(p.comment) ? p.comment.join('').length : 0),
        2500,
      ).map((items, i) => ({
        title: chapterTitle(i + 1, shortTitle(items[0]!.content.split(/[，。；]/)[0] ?? '', 12)),
        content: items
          .map((p) =>
            lines([
              p.content,
              ...(Array.isArray(p.comment) ? p.comment.map((c) => `（${clean(c)}）`) : []),
            ]),
          )
          .join('\n'),
      })),
    },
    {
      title: '宋词三百首',
      author: '朱祖谋 编选',
      source: 'original',
      category: '都市',
      tags: '宋词',
      intro: '晚清词学家朱祖谋选定的宋词三百首，一首一章。' + origin,
      cover: true,
      finished: true,
      ageDays: 4,
      stats: { clicks: 18800, favorites: 1420, recommends: 300, ratings: 210, stars: 4.8 },
      chapters: songci.map((p) => ({
        title: shortTitle(`${p.rhythmic}（${p.author}）`),
        content: lines(p.paragraphs),
      })),
    },
    {
      title: '饮水词：纳兰性德诗词',
      author: '纳兰性德',
      source: 'original',
      category: '都市',
      tags: '清词,纳兰',
      intro: '“人生若只如初见，何事秋风悲画扇。”纳兰容若的词，一首一章。' + origin,
      cover: false,
      finished: true,
      ageDays: 2,
      stats: { clicks: 7600, favorites: 610, recommends: 120, ratings: 88, stars: 4.6 },
      chapters: nalan.map((p) => ({ title: shortTitle(p.title), content: lines(p.para) })),
    },
    {
      title: '增广贤文',
      author: '佚名',
      source: 'original',
      category: '历史',
      tags: '蒙学,格言',
      intro: '明清以来流传最广的格言集，上下两集。' + origin,
      cover: false,
      finished: true,
      ageDays: 15,
      stats: { clicks: 1200, favorites: 90, recommends: 12, ratings: 12, stars: 3.8 },
      chapters: zengguang.content.map((p, i) => ({
        title: chapterTitle(i + 1, p.chapter),
        content: lines(p.paragraphs),
      })),
    },
    {
      title: '诗经·国风',
      author: '佚名',
      source: 'public_domain',
      category: '历史',
      tags: '诗经,先秦',
      intro: '“关关雎鸠，在河之洲。”十五国风一百六十篇，一国一章。' + origin,
      cover: true,
      finished: true,
      ageDays: 8,
      stats: { clicks: 30250, favorites: 2200, recommends: 500, ratings: 260, stars: 4.7 },
      chapters: poemsBySection(guofeng),
    },
    {
      title: '古文观止',
      author: '吴楚材 吴调侯 选编',
      source: 'public_domain',
      category: '历史',
      tags: '古文,散文',
      intro:
        '清康熙年间编成的古文选本，收东周至明代文章二百二十二篇，一篇一章。原文为繁体，已转换为简体。' +
        origin,
      cover: true,
      finished: true,
      ageDays: 5,
      stats: { clicks: 40110, favorites: 3010, recommends: 700, ratings: 330, stars: 4.8 },
      chapters: guwen.content
        .flatMap((volume) => volume.content)
        .map((essay) => ({
          title: shortTitle(essay.chapter),
          content: lines([
            [essay.source, essay.author]
              .map((s) => (s ?? '').trim())
              .filter(Boolean)
              .join('\u3000'),
            ...essay.paragraphs,
          ]),
        })),
    },
    {
      title: '唐诗三百首',
      author: '蘅塘退士 编',
      source: 'public_domain',
      category: '历史',
      tags: '唐诗',
      intro: '最通行的唐诗选本，按诗体分为七章。原文为繁体，已转换为简体。' + origin,
      cover: false,
      finished: true,
      ageDays: 11,
      stats: { clicks: 52000, favorites: 4100, recommends: 900, ratings: 512, stars: 4.9 },
      chapters: tangshi.content.map((group, i) => ({
        title: chapterTitle(i + 1, group.type),
        content: group.content
          .map((p) => lines([`《${p.subchapter ?? p.chapter}》\u3000${p.author}`, ...p.paragraphs]))
          .join('\n'),
      })),
    },
  ];
}

/**
 * The demo catalogue, built once and kept in the cache as JSON so that a fresh database is
 * seeded in a moment on later starts.
 */
export async function loadPoetryCatalogue(
  cacheDir: string,
  log: (line: string) => void = () => {},
): Promise<SeedBook[]> {
  // An existing cache file is used as it is, so changes to the builder reach an existing cache
  // directory only once catalogueVersion is raised.
  const cachePath = join(cacheDir, `demo-catalogue-v${catalogueVersion}.json`);
  if (existsSync(cachePath)) {
    return JSON.parse(readFileSync(cachePath, 'utf8')) as SeedBook[];
  }
  mkdirSync(cacheDir, { recursive: true });
  const root = await ensurePoetryFiles(cacheDir, log);
  const catalogue = buildPoetryCatalogue(root);
  // Written beside the target and then renamed, so that a crash midway cannot leave half a file
  // under the name existsSync looks for. The process id keeps two processes starting together from
  // writing to the same temporary file.
  const tmp = `${cachePath}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(catalogue));
  renameSync(tmp, cachePath);
  return catalogue;
}

/*
 * Six literal books that `startService` in the helpers seeds into a test database when no other
 * catalogue is passed. Order matters: the start-up test in the instances suite reads titles back
 * by id and expects this sequence, and requests address books by position, such as
 * `/books/5/chapters`, which needs the 1203 chapters of the fifth entry to fill a page of 500.
 * Append new books at the end, and keep at least one cover, because the link tests refuse an empty
 * list of cover addresses.
 */
import type { SeedBook } from '../src/seed/catalogue.ts';

/**
 * Repeats one paragraph on lines of its own, with a newline between copies and none at the end.
 * `para(text, 20)` therefore gives 20 lines and 19 line breaks, and zero times gives an empty
 * string.
 */
const para = (text: string, times: number) => Array.from({ length: times }, () => text).join('\n');

/**
 * A small catalogue that exercises every listing: three sources, several categories, distinct
 * hot / new / rating orders, covers on some books, and one book with many chapters.
 */
export const testCatalogue: SeedBook[] = [
  {
    title: '测试之书',
    author: '甲',
    source: 'ai',
    category: '历史',
    tags: '测试,历史',
    intro: '第一本测试书。',
    cover: true,
    finished: true,
    ageDays: 5,
    stats: { clicks: 100, favorites: 10, recommends: 5, ratings: 10, stars: 4.5 },
    chapters: [
      {
        title: '第一章 开篇',
        content:
          '子曰：“学而时习之，不亦说乎？”\n有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？\n他打开 App 看了看 ABC 频道。\n天色已晚，众人散去。',
      },
      { title: '第二章 中途', content: para('春风又绿江南岸，明月何时照我还。', 20) },
      { title: '第三章 结尾', content: para('大漠孤烟直，长河落日圆。', 20) },
    ],
  },
  {
    title: '城中雨',
    author: '乙',
    source: 'ai',
    category: '都市',
    tags: '都市',
    intro: '雨夜的城市。',
    cover: false,
    finished: false,
    ageDays: 2,
    stats: { clicks: 5000, favorites: 100, recommends: 50, ratings: 0, stars: 0 },
    chapters: [{ title: '第一章 雨', content: '雨下了一整夜。' }],
  },
  {
    title: '剑气长歌',
    author: '丙',
    source: 'ai',
    category: '武侠',
    tags: '江湖,剑',
    intro: '一剑光寒十四州。',
    cover: false,
    finished: true,
    ageDays: 0.5,
    stats: { clicks: 10, favorites: 1, recommends: 0, ratings: 4, stars: 5 },
    chapters: [{ title: '第一章 剑', content: '十步杀一人，千里不留行。' }],
  },
  {
    title: '星海原创',
    author: '丁',
    source: 'original',
    category: '科幻',
    tags: '星际',
    intro: '读者原创。',
    cover: true,
    finished: false,
    ageDays: 1,
    chapters: [{ title: '第一章 星', content: '星河浩瀚。' }],
  },
  {
    title: '古籍长卷',
    author: '戊',
    source: 'public_domain',
    category: '历史',
    tags: '古籍',
    intro: '很多章。',
    cover: false,
    finished: true,
    ageDays: 10,
    stats: { clicks: 1, favorites: 0, recommends: 0, ratings: 1, stars: 3 },
    chapters: Array.from({ length: 1203 }, (_, i) => ({
      title: `第${i + 1}章`,
      content: `第${i + 1}段文字。`,
    })),
  },
  {
    title: '百分之%与_下划线',
    author: '己',
    source: 'public_domain',
    category: '都市',
    tags: '符号',
    intro: '书名里有通配符。',
    cover: false,
    finished: true,
    ageDays: 20,
    chapters: [{ title: '第一章', content: '正文。' }],
  },
];

/**
 * Splitting a plain-text novel into chapters at heading lines such as "第十二章 标题",
 * "第3回" or "第一百零八节：尾声".
 */

export interface TxtChapter {
  title: string;
  content: string;
}

const headingPattern =
  /^(第[0-9０-９零〇一二三四五六七八九十百千万两]+[章回节卷])(?:[\s:：、.．·]*)(.*)$/;
/**
 * A heading is a short line without a full stop; prose that happens to begin with "第…章" runs
 * on into sentences.
 */
const maxHeadingLength = 40;

export function parseHeading(line: string): string | null {
  const text = line.trim();
  if (text.length === 0 || text.length > maxHeadingLength || text.includes('。')) return null;
  const m = headingPattern.exec(text);
  if (!m) return null;
  const name = m[2]!.trim();
  return name ? `${m[1]} ${name}` : m[1]!;
}

/** Decodes a TXT file: UTF-8 only (with or without BOM); anything else is refused. */
export function decodeTxt(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  return text.replace(/\r\n?/g, '\n');
}

export function splitTxtChapters(text: string, fallbackTitle = '正文'): TxtChapter[] {
  const chapters: TxtChapter[] = [];
  let title: string | null = null;
  let body: string[] = [];
  const flush = () => {
    const content = body.join('\n');
    // a heading with nothing under it (a volume title before its first chapter) is no chapter
    if (content !== '') chapters.push({ title: title ?? '前言', content });
    body = [];
  };
  for (const raw of text.split('\n')) {
    const heading = parseHeading(raw);
    if (heading !== null) {
      flush();
      title = heading;
      continue;
    }
    // TXT novels indent paragraphs with spaces or ideographic spaces; the app indents by itself
    const line = raw.replace(/^[\s\u3000]+|[\s\u3000]+$/g, '');
    if (line !== '') body.push(line);
  }
  flush();
  if (chapters.length === 1 && chapters[0]!.title === '前言') chapters[0]!.title = fallbackTitle;
  return chapters;
}

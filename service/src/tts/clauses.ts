/**
 * Cutting a chapter into the pieces that are synthesised one by one. Each clause keeps its place
 * in the chapter's content (UTF-16 offsets), so the timeline can point back into the text however
 * much of the clause is left unspoken.
 */

export interface Clause {
  /** Offset in the content of the clause's first character that is not whitespace. */
  start: number;
  /** Offset just past the clause. */
  end: number;
  /** What espeak-ng is given: the clause with everything it would misread taken out. */
  spoken: string;
}

/** Marks after which a speaker pauses; the clause ends after the mark and any closing quotes. */
const breakMarks = new Set([...'。！？；，、：…!?;,:']);
const closers = new Set([...'”’」』）)》〉】"\'']);
/** Clauses without punctuation (some verse is written so) are cut at this many code units. */
export const maxClauseLength = 48;

export function splitClauses(content: string, from = 0): Clause[] {
  const clauses: Clause[] = [];
  let i = Math.max(0, Math.min(from, content.length));
  const n = content.length;
  while (i < n) {
    while (i < n && /\s/.test(content[i]!)) i++;
    if (i >= n) break;
    const start = i;
    let end = i;
    while (end < n) {
      const ch = content[end]!;
      if (ch === '\n' || ch === '\r') break;
      end++;
      if (breakMarks.has(ch)) {
        while (end < n && (breakMarks.has(content[end]!) || closers.has(content[end]!))) end++;
        break;
      }
      if (end - start >= maxClauseLength) {
        // never leave half of a surrogate pair on either side
        if (/[\uD800-\uDBFF]/.test(content[end - 1]!) && end < n) end++;
        break;
      }
    }
    const spoken = spokenText(content.slice(start, end));
    if (isSpeakable(spoken)) clauses.push({ start, end, spoken });
    i = end;
  }
  return clauses;
}

const separators = /[・·/／—–―~～|｜]/g;
const asciiPunct: Record<string, string> = {
  ',': '，',
  '.': '。',
  '!': '！',
  '?': '？',
  ';': '；',
  ':': '：',
};

/**
 * Keeps Chinese characters, digits and the pauses of Chinese punctuation. The pinyin voice reads
 * Latin letters as pinyin and spells out symbols in English, so both go; separators become a
 * pause so that the words on either side do not run together.
 */
export function spokenText(text: string): string {
  return text
    .replace(separators, '，')
    .replace(/[,.!?;:]/g, (c) => asciiPunct[c]!)
    .replace(/[^\p{Script=Han}0-9０-９。！？；，、：\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function isSpeakable(spoken: string): boolean {
  return /[\p{Script=Han}0-9０-９]/u.test(spoken);
}

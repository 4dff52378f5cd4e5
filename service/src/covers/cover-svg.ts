/**
 * Generated book covers: a two-tone gradient picked from the book's id, the title set vertically
 * the way Chinese book covers are, and the author at the foot. 300 × 420, the 5:7 of a cover box.
 */

const palettes: readonly [string, string][] = [
  ['#8B1A1A', '#D0342C'],
  ['#1F3A5F', '#4A7FB5'],
  ['#2E5E4E', '#6FA58C'],
  ['#4B2E5E', '#9C6FB8'],
  ['#5E4B2E', '#C09A5B'],
  ['#263238', '#607D8B'],
  ['#6D2E46', '#C76B8F'],
];

/**
 * Writes each special character as a numeric reference, so `&` becomes `&#38;`. One pass handles
 * them all, so the ampersands it adds are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function coverSvg(book: { id: number; title: string; author: string }): string {
  // The remainder keeps a book on the same colours every time: with seven palettes, id 9 takes
  // index 2.
  const [dark, light] = palettes[book.id % palettes.length]!;
  // Spreading splits by code point, so a rare character stored as a surrogate pair stays whole.
  const chars = [...book.title.replace(/[\s：:·・]/g, '')].slice(0, 7);
  // Seven characters at size 40 need a panel of 7 × 46 + 52 = 374, ending at y 418 inside the 420
  // height; at 48 it would overflow.
  const size = chars.length > 5 ? 40 : 48;
  const top = 70;
  const titleText = chars
    .map((c, i) => `<text x="210" y="${top + (i + 1) * (size + 6)}">${escapeXml(c)}</text>`)
    .join('');
  // Cut before escaping, otherwise the cut could fall inside a reference.
  const author = escapeXml([...book.author].slice(0, 12).join(''));
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420" viewBox="0 0 300 420">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="300" height="420" fill="url(#g)"/>
<rect x="14" y="14" width="272" height="392" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2"/>
<rect x="180" y="44" width="60" height="${chars.length * (size + 6) + 52}" fill="#ffffff" fill-opacity="0.9"/>
<g font-family="'Noto Serif CJK SC','Noto Sans CJK SC','Songti SC',serif" font-size="${size}" font-weight="700" fill="${dark}" text-anchor="middle">${titleText}</g>
<text x="40" y="380" font-family="'Noto Sans CJK SC',sans-serif" font-size="20" fill="#ffffff" fill-opacity="0.9">${author}</text>
<circle cx="60" cy="90" r="26" fill="#ffffff" fill-opacity="0.12"/>
<circle cx="90" cy="140" r="14" fill="#ffffff" fill-opacity="0.1"/>
</svg>
`;
}

// The first layout in a font pays for more than its text: the browser looks the face up, the
// ideograph model checks its sample, the punctuation is measured and the layout code itself runs
// cold. Done in one step with a chapter's first 800 characters, that made a 150-200 ms task on a
// slow phone. A short sample laid out beforehand, in tasks of its own (while the chapter is still
// on its way, as a rule), takes those costs out of the chapter's first step.

import { ChapterPaginator, paginatorFonts, type PaginatorPrefs } from './chapter-paginator';
import { defaultMeasurer, type TextMeasurer } from './text-measurer';

/** Ideographs, the usual marks, a quote and a line of Latin and digits: what a chapter's first page asks the measurer for. */
const sample =
  '子曰：“学而时习之，不亦说乎？有朋自远方来，不亦乐乎！”\n' +
  '第1章 天下大势——分久必合；合久必分、《三国》…… Chapter 2, 2024年（上）。';

/** A page about the size of a phone's, for the sample; its pages are thrown away. */
const samplePage = { width: 320, height: 480 };

const warmed = new Set<string>();

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the fonts of `prefs` have been used for a layout, each piece of that in a task of
 * its own; at once when they have been already.
 */
export async function warmUpLayout(
  prefs: PaginatorPrefs,
  textScale: number,
  measurer: TextMeasurer = defaultMeasurer(),
): Promise<void> {
  const fonts = paginatorFonts(prefs, textScale);
  const key = fonts.join('|');
  if (warmed.has(key)) return;
  warmed.add(key);
  const [body] = fonts;
  // Each first is paid in a task of its own: the face, the line breaker's tables, the ideograph
  // check and the marks, Latin and digits, then a layout of all of it.
  const steps = [
    ...fonts.map((font) => () => measurer.fontMetrics(font)),
    () => measurer.breakLines('中', body, samplePage.width),
    ...sample.split('\n').map((line) => () => measurer.breakLines(line, body, samplePage.width)),
    () => new ChapterPaginator(sample, prefs, samplePage, textScale, measurer).paginate(),
  ];
  for (const step of steps) {
    await nextTask();
    step();
  }
  await nextTask();
}

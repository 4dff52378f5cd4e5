/*
 * Checks the read-aloud arithmetic with hand-worked numbers: the duration estimate, both ways of
 * turning a position into an offset, the sentence split and the local voice settings. The
 * functions keep no state, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { TtsTimeline } from '../../../models/tts-timeline';
import {
  estimateDurationMs,
  estimatedOffset,
  localPitch,
  localRate,
  sentenceIndexAt,
  splitSentences,
  timelineOffset,
} from './tts-timing';

describe('estimateDurationMs', () => {
  // 1000 characters at 5.06 a second are 197.628 seconds. Below one character the answer is 0, so
  // a negative remainder never gives a negative duration.
  it.each([
    [1000, 1.0, 197628],
    [1000, 1.5, 131752],
    [0, 1.0, 0],
    [-5, 1.0, 0],
  ])('%i characters at speed %f take %i ms', (chars, speed, ms) => {
    expect(estimateDurationMs(chars, speed)).toBe(ms);
  });
});

describe('estimatedOffset', () => {
  // Half the duration has passed, so half of the 900 remaining characters is added to the start:
  // 100 + 450 = 550.
  it('spreads the remaining characters over the duration', () => {
    expect(estimatedOffset(90_000, 180_000, 100, 900, 1000)).toBe(550);
  });

  it('stays inside the chapter once the position passes the duration', () => {
    expect(estimatedOffset(400_000, 180_000, 100, 900, 1000)).toBe(1000);
  });

  it('rounds halves away from zero', () => {
    // 0.5 of 3 characters is 1.5.
    expect(estimatedOffset(500, 1000, 0, 3, 3)).toBe(2);
  });
});

describe('timelineOffset', () => {
  const partial = new TtsTimeline([0, 30_000, 60_000], [0, 200, 500], 0, true);

  // The last point itself still answers, one millisecond later does not. 45,000 lies between two
  // points and takes the earlier one's 200, not an interpolated 350.
  it.each([
    [60_000, 500],
    [60_001, null],
    [45_000, 200],
  ])('a partial timeline answers at %i ms with %s', (t, expected) => {
    expect(timelineOffset(partial, t, 1000)).toBe(expected);
  });

  it('answers past the last point of a complete timeline, clamped to the chapter', () => {
    const complete = new TtsTimeline([0, 1000], [0, 5000], 2000, false);
    expect(timelineOffset(complete, 99_999, 1200)).toBe(1200);
  });

  it('has nothing to say without points', () => {
    expect(timelineOffset(null, 1000, 10)).toBeNull();
    expect(timelineOffset(new TtsTimeline([], []), 1000, 10)).toBeNull();
  });
});

describe('splitSentences', () => {
  // The two skipped line feeds move the third start from 6 to 8. A doubled … gives a sentence of
  // its own for the second mark, and OK is closed by the end of the text.
  it('splits at 。 ! ? … and line feeds, in content offsets', () => {
    expect(splitSentences('你好。再见!\n\n好的……OK')).toEqual([
      { text: '你好。', start: 0, end: 3 },
      { text: '再见!', start: 3, end: 6 },
      { text: '好的…', start: 8, end: 11 },
      { text: '…', start: 11, end: 12 },
      { text: 'OK', start: 12, end: 14 },
    ]);
  });

  it('does not split at full-width ！ ？ or the ASCII full stop', () => {
    expect(splitSentences('甲？乙?')).toEqual([{ text: '甲？乙?', start: 0, end: 4 }]);
    expect(splitSentences('3.14！好')).toHaveLength(1);
  });

  it('drops blank text and trims ideographic spaces but keeps the raw start', () => {
    expect(splitSentences(' \n \n')).toEqual([]);
    // Only line feeds and ASCII spaces are skipped before a start, so it stays 0 although the
    // trimmed text begins at 2.
    expect(splitSentences('\u3000\u3000第一句。\n\u3000\u3000\n')).toEqual([
      { text: '第一句。', start: 0, end: 6 },
    ]);
  });

  it('picks the first sentence still to be spoken from a start offset', () => {
    const s = splitSentences('一。二。三。');
    expect(sentenceIndexAt(s, 0)).toBe(0);
    // The first sentence ends at 2, and an end equal to the offset counts as spoken.
    expect(sentenceIndexAt(s, 2)).toBe(1);
    expect(sentenceIndexAt(s, 3)).toBe(1);
    expect(sentenceIndexAt(s, 6)).toBe(0); // nothing ends after the end: start over
  });
});

describe('local speech settings', () => {
  // Half of 0.1 and half of 10 fall outside the range and are held at 0.1 and 2.0.
  it.each([
    [1.0, 0.5],
    [2.0, 1.0],
    [0.1, 0.1],
    [10, 2.0],
  ])('speed %f speaks at rate %f', (speed, rate) => {
    expect(localRate(speed)).toBe(rate);
  });

  it('tells the voices apart by pitch', () => {
    expect([localPitch('female'), localPitch('male'), localPitch('uncle')]).toEqual([
      1.15, 1.0, 0.75,
    ]);
  });
});

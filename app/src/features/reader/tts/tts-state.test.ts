/*
 * Pins the starting read-aloud snapshot field by field and checks that it is frozen, because a
 * stop hands out this same object again.
 */
import { describe, expect, it } from 'vitest';
import { TtsEngine, TtsPhase, initialTtsState } from './tts-state';

describe('initialTtsState', () => {
  it('starts empty, and cannot be changed in place', () => {
    expect(initialTtsState).toEqual({
      engine: TtsEngine.auto,
      phase: TtsPhase.idle,
      bookId: null,
      chapterSeq: null,
      usingLocal: false,
      errorMsg: null,
      currentCharOffset: 0,
      totalChars: 0,
      preciseSync: false,
    });
    expect(Object.isFrozen(initialTtsState)).toBe(true);
  });
});

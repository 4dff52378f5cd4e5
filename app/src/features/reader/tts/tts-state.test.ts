import { describe, expect, it } from 'vitest';
import { TtsEngine, TtsPhase, TtsState, initialTtsState } from './tts-state';

describe('TtsState.copyWith', () => {
  const errored = initialTtsState.copyWith({
    phase: TtsPhase.error,
    bookId: 3,
    chapterSeq: 4,
    errorMsg: '章节加载失败: 500',
  });

  it('starts empty', () => {
    expect(initialTtsState).toEqual(
      new TtsState(TtsPhase.idle, null, null, false, null, 0, 0, false),
    );
    expect(initialTtsState.engine).toBe(TtsEngine.auto);
  });

  it('keeps the message when only the phase changes, and clearError wins over a new one', () => {
    expect(errored.copyWith({ phase: TtsPhase.loading }).errorMsg).toBe('章节加载失败: 500');
    expect(errored.copyWith({ errorMsg: 'new', clearError: true }).errorMsg).toBeNull();
    expect(errored.copyWith({ errorMsg: 'new' }).errorMsg).toBe('new');
  });

  it('keeps every field left out', () => {
    const s = errored.copyWith({ currentCharOffset: 12, totalChars: 90, preciseSync: true });
    expect(s).toMatchObject({ bookId: 3, chapterSeq: 4, usingLocal: false, currentCharOffset: 12 });
    expect(s.copyWith({ usingLocal: true })).toMatchObject({ totalChars: 90, preciseSync: true });
  });
});

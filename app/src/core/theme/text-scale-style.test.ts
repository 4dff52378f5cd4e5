// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { TextScaleSource } from '../../platform/text-scale';
import { followTextScale, textScaleVariable } from './text-scale-style';

class FakeScale implements TextScaleSource {
  /**
   * Not 1, so the first expectation can only pass if the factor is written before any change is
   * announced.
   */
  textScale = 1.3;
  readonly listeners = new Set<() => void>();
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(v: number) {
    // The value changes before the listeners run, because they get no argument and read textScale
    // again themselves.
    this.textScale = v;
    for (const l of this.listeners) l();
  }
}

describe('followTextScale', () => {
  it('writes the system factor at once and after each change, a bad one as 1', () => {
    const source = new FakeScale();
    const root = document.createElement('div');
    const stop = followTextScale(root, source);
    const shown = () => root.style.getPropertyValue(textScaleVariable);
    expect(shown()).toBe('1.3');
    source.set(0.85);
    expect(shown()).toBe('0.85');
    // The text "NaN" must not reach the style; usableTextScale turns it into 1 first.
    source.set(Number.NaN);
    expect(shown()).toBe('1');
    stop();
    expect(source.listeners.size).toBe(0);
  });
});

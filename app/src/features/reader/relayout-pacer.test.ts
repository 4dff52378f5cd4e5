/*
 * Drives the pacer with a hand-stepped queue in place of its setTimeout default, so a test decides
 * when a queued layout runs and can count the runs.
 */
import { describe, expect, it } from 'vitest';
import { RelayoutPacer } from './relayout-pacer';

function setUp() {
  let runs = 0;
  const frames: (() => void)[] = [];
  const pacer = new RelayoutPacer(
    () => runs++,
    (fn) => {
      frames.push(fn);
      // Works only while fn is still queued: after it ran, indexOf gives -1 and splice would drop
      // the newest entry instead.
      return () => frames.splice(frames.indexOf(fn), 1);
    },
  );
  const frame = () => frames.shift()?.();
  return { pacer, frames, frame, runs: () => runs };
}

describe('RelayoutPacer', () => {
  it('makes one layout for however many asks came before it, and one again for asks after it', () => {
    const { pacer, frames, frame, runs } = setUp();
    pacer.request();
    pacer.request();
    pacer.request();
    expect(runs()).toBe(0);
    expect(frames).toHaveLength(1);
    frame();
    expect(runs()).toBe(1);
    // The queue is empty here, so this step does nothing and the count stays 1.
    frame();
    expect(runs()).toBe(1);
    pacer.request();
    frame();
    expect(runs()).toBe(2);
  });

  it('makes none once cancelled, and works again after', () => {
    const { pacer, frames, frame, runs } = setUp();
    pacer.request();
    pacer.cancel();
    expect(frames).toHaveLength(0);
    expect(runs()).toBe(0);
    // Queues again only because cancel() reset the pending handle; otherwise request() would
    // return early.
    pacer.request();
    frame();
    expect(runs()).toBe(1);
  });
});

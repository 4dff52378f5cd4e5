// The sleep timer of read-aloud: the choice made in the bar, its countdown, and the call back when
// the time is up. It holds nothing on the device: the choice lasts until it runs out, is turned
// off, or read-aloud closes. The bar watches it apart from the controller, so the countdown
// redraws the bar once a second and never the reader.

import { ChangeNotifier } from '../../../core/registry/change-notifier';
import {
  countdownText,
  nextTickInMs,
  sleepDeadline,
  sleepOff,
  type SleepChoice,
} from './sleep-timer-rules';
import type { TimerHandle, TtsClock } from './tts-deps';

export class SleepTimer extends ChangeNotifier {
  readonly #clock: TtsClock;
  readonly #expired: () => void;
  #choice: SleepChoice = sleepOff;
  #deadlineMs: number | null = null;
  #tick: TimerHandle | null = null;

  /** `expired` runs when a time chosen on the clock is up; the timer is off by then. */
  constructor(clock: TtsClock, expired: () => void) {
    super();
    this.#clock = clock;
    this.#expired = expired;
  }

  get choice(): SleepChoice {
    return this.#choice;
  }

  /** What the bar shows while set: mm:ss left, or "本章结束"; null while off. */
  get label(): string | null {
    if (this.#choice.kind === 'chapter') return '本章结束';
    const deadline = this.#deadlineMs;
    return deadline === null ? null : countdownText(deadline - this.#clock.now());
  }

  /** A new choice replaces the one before; "off" turns the timer off. */
  choose(choice: SleepChoice): void {
    this.#cancelTick();
    this.#choice = choice;
    this.#deadlineMs = sleepDeadline(choice, this.#clock.now());
    this.#schedule();
    this.notifyListeners();
  }

  clear(): void {
    if (this.#choice.kind !== 'off') this.choose(sleepOff);
  }

  dispose(): void {
    this.#cancelTick();
  }

  #schedule(): void {
    const deadline = this.#deadlineMs;
    if (deadline === null) return;
    this.#tick = this.#clock.setTimeout(
      () => {
        this.#tick = null;
        if (this.#clock.now() < deadline) {
          this.notifyListeners();
          this.#schedule();
        } else {
          this.#choice = sleepOff;
          this.#deadlineMs = null;
          this.notifyListeners();
          this.#expired();
        }
      },
      nextTickInMs(deadline - this.#clock.now()),
    );
  }

  #cancelTick(): void {
    if (this.#tick !== null) {
      this.#clock.clearTimeout(this.#tick);
      this.#tick = null;
    }
  }
}

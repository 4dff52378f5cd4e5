// The device's own speech synthesiser, as read-aloud's local fallback uses it. Rates are on the
// controller's scale, where 0.5 is normal speech; each implementation maps that to its engine.

export interface SpeechSynth {
  setLanguage(lang: string): Promise<void>;
  /** With true, `speak` resolves only once its utterance has finished. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /** Called when an utterance has finished (not when it was stopped). */
  setCompletionHandler(handler: () => void): void;
  /** Called with the engine's message when speaking fails after it began. */
  setErrorHandler(handler: (message: string) => void): void;
  /** 0.5 is normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  /** 1.0 is the normal pitch. */
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Resolves when a voice for the language is at hand; rejects with a readable Error if none is. */
  checkVoice(): Promise<void>;
  /** Rejects with a readable Error when the engine refuses the text. */
  speak(text: string): Promise<void>;
  /** Stops the current utterance; its pending `speak` resolves without a completion call. */
  stop(): Promise<void>;
}

/** The controller's rate scale has 0.5 as normal; engines that use 1.0 as normal take twice it. */
export function engineRate(rate: number): number {
  return rate * 2;
}

/** The three read-aloud voices the app offers, as espeak-ng variants of the pinyin voice. */
export type VoiceName = 'female' | 'male' | 'uncle';
export const voiceNames: readonly VoiceName[] = ['female', 'male', 'uncle'];

export interface VoiceSettings {
  /** espeak-ng voice with variant, e.g. "cmn-latn-pinyin+f3". */
  voice: string;
  /** espeak-ng pitch, 0-99 (50 is the voice's own). */
  pitch: number;
  /** espeak-ng rate in words per minute. */
  rate: number;
}

/**
 * espeak-ng rate (words per minute) at which the pinyin voice, synthesised clause by clause,
 * speaks about 5 characters of chapter text per second, the pace the app assumes at 1.00.
 */
const naturalRate = 187;

/** Speed factors the service accepts. */
export const minSpeed = 0.5;
export const maxSpeed = 3;

/**
 * The speeds the app's speed menu offers. Any accepted speed is synthesised at the nearest of
 * them, so a chapter has at most this many speeds in the audio cache.
 */
const speedGrid: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];

/** Nearest grid speed; on a tie the smaller one, as the app snaps a stored speed. */
export function snapSpeed(speed: number): number {
  let best = speedGrid[0]!;
  for (const g of speedGrid) if (Math.abs(speed - g) < Math.abs(speed - best)) best = g;
  return best;
}

const variants: Record<VoiceName, { variant: string; pitch: number }> = {
  female: { variant: 'f3', pitch: 55 },
  male: { variant: 'm3', pitch: 45 },
  uncle: { variant: 'm7', pitch: 28 },
};

export function voiceSettings(name: VoiceName, speed: number): VoiceSettings {
  const v = variants[name];
  return {
    voice: `cmn-latn-pinyin+${v.variant}`,
    pitch: v.pitch,
    rate: Math.round(naturalRate * speed),
  };
}

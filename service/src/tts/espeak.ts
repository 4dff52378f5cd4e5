import { spawn } from 'node:child_process';
import type { VoiceSettings } from './voices.ts';

export interface Pcm {
  /** 16-bit signed little-endian mono samples. */
  samples: Buffer;
  sampleRate: number;
}

export interface Synthesiser {
  /** Rejects, with the process killed, once `signal` aborts. */
  synthesise(text: string, voice: VoiceSettings, signal: AbortSignal): Promise<Pcm>;
}

/** Pulls the sample data out of the WAV espeak-ng writes (its sizes are unset on a pipe). */
function parseWav(wav: Buffer): Pcm {
  if (
    wav.length < 12 ||
    wav.toString('ascii', 0, 4) !== 'RIFF' ||
    wav.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    throw new Error('espeak-ng did not write a WAV stream');
  }
  let off = 12;
  let sampleRate = 22050;
  while (off + 8 <= wav.length) {
    const id = wav.toString('ascii', off, off + 4);
    const size = wav.readUInt32LE(off + 4);
    if (id === 'fmt ') {
      const format = wav.readUInt16LE(off + 8);
      const channels = wav.readUInt16LE(off + 10);
      const bits = wav.readUInt16LE(off + 22);
      if (format !== 1 || channels !== 1 || bits !== 16) {
        throw new Error('espeak-ng wrote an unexpected sample format');
      }
      sampleRate = wav.readUInt32LE(off + 12);
    } else if (id === 'data') {
      const data = wav.subarray(off + 8);
      // an odd trailing byte would shift every later sample of the concatenated stream
      return { samples: data.subarray(0, data.length - (data.length % 2)), sampleRate };
    }
    off += 8 + size + (size % 2);
  }
  throw new Error('espeak-ng wrote no sample data');
}

/** Runs espeak-ng once per clause; the text goes through stdin so it is never parsed as options. */
export class EspeakSynthesiser implements Synthesiser {
  constructor(private readonly binary = 'espeak-ng') {}

  synthesise(text: string, voice: VoiceSettings, signal: AbortSignal): Promise<Pcm> {
    return new Promise((resolve, reject) => {
      const child = spawn(
        this.binary,
        [
          '-v',
          voice.voice,
          '-s',
          String(voice.rate),
          '-p',
          String(voice.pitch),
          '-b',
          '1',
          '--stdout',
        ],
        { stdio: ['pipe', 'pipe', 'pipe'], signal, killSignal: 'SIGKILL' },
      );
      const out: Buffer[] = [];
      let err = '';
      child.stdout.on('data', (d: Buffer) => out.push(d));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('error', reject);
      child.on('close', (code) => {
        if (code !== 0) {
          reject(new Error(`espeak-ng exited with ${code}: ${err.trim().slice(0, 200)}`));
          return;
        }
        try {
          resolve(parseWav(Buffer.concat(out)));
        } catch (e) {
          reject(e);
        }
      });
      child.stdin.on('error', () => {});
      child.stdin.end(text);
    });
  }
}

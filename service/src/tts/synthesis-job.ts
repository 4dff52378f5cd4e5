import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import type { Clause } from './clauses.ts';
import type { Pcm, Synthesiser } from './espeak.ts';
import type { Limiter } from './limiter.ts';
import type { VoiceSettings } from './voices.ts';

/** [time in ms from the start of this audio, absolute content offset]. */
export type TimelinePoint = [number, number];

export interface TimelineJson {
  points: TimelinePoint[];
  duration_ms: number;
  speed: number;
  partial: boolean;
}

export interface JobFiles {
  /** Final MP3 path; the audio is written beside it and renamed when complete. */
  audioPath: string;
  timelinePath: string;
}

/** Clauses synthesised ahead of the one being encoded, so that the encoder never waits long. */
const lookahead = 3;

/**
 * One chapter's speech from one start offset, in one voice and speed. Clauses are synthesised
 * separately so that each one's start time is known exactly from the sample counts; their samples
 * are concatenated into one lame process whose MP3 output is offered to listeners as it appears,
 * kept in memory for late listeners and written to the cache.
 */
export class SynthesisJob extends EventEmitter {
  readonly points: TimelinePoint[] = [];
  readonly chunks: Buffer[] = [];
  state: 'running' | 'done' | 'failed' = 'running';
  error: Error | undefined;
  private samplesEncoded = 0;
  private sampleRate = 22050;
  private encoder: ChildProcessWithoutNullStreams | undefined;
  private file: WriteStream | undefined;
  private aborted = false;
  private readonly finished: Promise<void>;

  constructor(
    private readonly clauses: readonly Clause[],
    private readonly voice: VoiceSettings,
    readonly speed: number,
    private readonly synthesiser: Synthesiser,
    private readonly limiter: Limiter,
    private readonly files: JobFiles,
    private readonly lameBinary = 'lame',
  ) {
    super();
    // listeners come and go with requests; an error with nobody listening must not throw
    this.on('error', () => {});
    this.finished = this.run();
  }

  /** Milliseconds of audio synthesised so far (the whole length once done). */
  get durationMs(): number {
    return Math.round((this.samplesEncoded * 1000) / this.sampleRate);
  }

  timeline(): TimelineJson {
    return {
      points: this.points.map((p) => [p[0], p[1]]),
      duration_ms: this.durationMs,
      speed: this.speed,
      partial: this.state !== 'done',
    };
  }

  /** Resolves once there is audio to send or the job has ended; rejects if it failed first. */
  ready(): Promise<void> {
    if (this.chunks.length > 0 || this.state === 'done') return Promise.resolve();
    if (this.state === 'failed') return Promise.reject(this.error);
    return new Promise((resolve, reject) => {
      const done = () => {
        this.off('data', done);
        this.off('end', done);
        this.off('error', fail);
        resolve();
      };
      const fail = (e: Error) => {
        this.off('data', done);
        this.off('end', done);
        this.off('error', fail);
        reject(e);
      };
      this.on('data', done);
      this.on('end', done);
      this.on('error', fail);
    });
  }

  whenFinished(): Promise<void> {
    return this.finished.catch(() => {});
  }

  abort(): void {
    if (this.state !== 'running') return;
    this.aborted = true;
    this.encoder?.kill('SIGKILL');
  }

  private async run(): Promise<void> {
    const tmpPath = `${this.files.audioPath}.${process.pid}.${Date.now()}.part`;
    try {
      this.file = createWriteStream(tmpPath);
      const pending: Promise<Pcm>[] = [];
      let next = 0;
      const fill = () => {
        while (pending.length < lookahead && next < this.clauses.length) {
          const clause = this.clauses[next++]!;
          const p = this.limiter.run(() => this.synthesiser.synthesise(clause.spoken, this.voice));
          p.catch(() => {}); // awaited in order below; this only stops an early unhandled rejection
          pending.push(p);
        }
      };
      for (const clause of this.clauses) {
        fill();
        const pcm = await pending.shift()!;
        if (this.aborted) throw new Error('synthesis aborted');
        if (!this.encoder) this.startEncoder(pcm.sampleRate);
        this.points.push([this.durationMs, clause.start]);
        await this.encode(pcm.samples);
        this.samplesEncoded += pcm.samples.length / 2;
        this.emit('progress');
      }
      if (this.encoder) await this.finishEncoder();
      await new Promise<void>((resolve, reject) =>
        this.file!.end((e?: Error | null) => (e ? reject(e) : resolve())),
      );
      // the timeline is what marks the audio as complete in the cache, so it is written last and
      // appears whole
      await rename(tmpPath, this.files.audioPath);
      const { points, duration_ms, speed } = this.timeline();
      const timelineTmp = `${this.files.timelinePath}.${process.pid}.part`;
      await writeFile(timelineTmp, JSON.stringify({ points, duration_ms, speed }));
      await rename(timelineTmp, this.files.timelinePath);
      this.state = 'done';
      this.emit('end');
    } catch (e) {
      this.state = 'failed';
      this.error = e instanceof Error ? e : new Error(String(e));
      this.encoder?.kill('SIGKILL');
      this.file?.destroy();
      await rm(tmpPath, { force: true }).catch(() => {});
      this.emit('error', this.error);
      throw this.error;
    }
  }

  private startEncoder(sampleRate: number): void {
    this.sampleRate = sampleRate;
    const encoder = spawn(
      this.lameBinary,
      // -t: no Xing header, which a pipe cannot go back and fill in and which would then lie
      // about the length
      [
        '-r',
        '-s',
        String(sampleRate / 1000),
        '--bitwidth',
        '16',
        '--signed',
        '--little-endian',
        '-m',
        'm',
        '-b',
        '48',
        '-t',
        '--quiet',
        '-',
        '-',
      ],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    encoder.stdout.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.file!.write(chunk);
      this.emit('data', chunk);
    });
    encoder.stdin.on('error', () => {}); // reported through the exit status instead
    encoder.stderr.resume();
    this.encoder = encoder;
  }

  private encode(samples: Buffer): Promise<void> {
    const encoder = this.encoder!;
    if (encoder.exitCode !== null || encoder.signalCode !== null) {
      return Promise.reject(new Error('lame stopped before the end of the audio'));
    }
    return new Promise((resolve, reject) => {
      const onExit = () => reject(new Error('lame stopped before the end of the audio'));
      encoder.once('close', onExit);
      encoder.once('error', reject);
      const written = () => {
        encoder.off('close', onExit);
        encoder.off('error', reject);
        resolve();
      };
      if (encoder.stdin.write(samples)) written();
      else encoder.stdin.once('drain', written);
    });
  }

  private finishEncoder(): Promise<void> {
    const encoder = this.encoder!;
    return new Promise((resolve, reject) => {
      encoder.once('error', reject);
      encoder.once('close', (code) =>
        code === 0 && !this.aborted ? resolve() : reject(new Error(`lame exited with ${code}`)),
      );
      encoder.stdin.end();
    });
  }
}

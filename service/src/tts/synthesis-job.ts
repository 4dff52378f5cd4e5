import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Clause } from './clauses.ts';
import type { Pcm, Synthesiser } from './espeak.ts';
import type { StoredTimeline, TimelineJson, TimelinePoint } from './timeline.ts';
import type { VoiceSettings } from './voices.ts';

/** Where the finished audio is kept (the cache's unfinished file). */
export interface AudioSink {
  /** Settles once the chunk is written or has failed; never rejects. */
  write(chunk: Buffer): Promise<void>;
  /** Set once a write failed. */
  readonly error: Error | undefined;
  commit(timeline: Omit<StoredTimeline, 'bytes'>): Promise<void>;
  discard(): Promise<void>;
}

export interface JobSetup {
  clauses: readonly Clause[];
  voice: VoiceSettings;
  speed: number;
  synthesiser: Synthesiser;
  lameBinary: string;
  /** Null when the audio is not to be kept (someone else is writing it). */
  openSink: () => Promise<AudioSink | null>;
  /** Settles once an earlier job for the same audio has cleaned up after itself. */
  after?: Promise<void>;
  /** Called when the last listener has gone before the audio was finished. */
  onAbandoned: () => void;
}

class Aborted extends Error {
  constructor() {
    super('synthesis stopped: nobody is listening');
  }
}

/**
 * One chapter's speech from one start offset, in one voice and speed. Clauses are synthesised
 * one at a time, the next while the current one is encoded, so that each one's start time is
 * known exactly from the sample counts; their samples are concatenated into one lame process
 * whose MP3 output is offered to listeners as it appears, kept in memory for late listeners and
 * written to the cache. A job waits in the queue until `run` is called.
 */
export class SynthesisJob extends EventEmitter {
  readonly points: TimelinePoint[] = [];
  readonly chunks: Buffer[] = [];
  state: 'queued' | 'running' | 'done' | 'failed' = 'queued';
  error: Error | undefined;
  #samplesEncoded = 0;
  #sampleRate = 22050;
  #encoder: ChildProcessWithoutNullStreams | undefined;
  #sink: AudioSink | null = null;
  /** Audio goes to listeners in order, each piece once the cache has taken it. */
  #delivered: Promise<void> = Promise.resolve();
  #listeners = 0;
  readonly #stop = new AbortController();
  readonly #finished: Promise<void>;
  #settle!: () => void;

  constructor(private readonly setup: JobSetup) {
    super();
    // listeners come and go with requests; an error with nobody listening must not throw
    this.on('error', () => {});
    this.#finished = new Promise((r) => (this.#settle = r));
  }

  get speed(): number {
    return this.setup.speed;
  }

  /** Milliseconds of audio synthesised so far (the whole length once done). */
  get durationMs(): number {
    return Math.round((this.#samplesEncoded * 1000) / this.#sampleRate);
  }

  timeline(): TimelineJson {
    return {
      points: this.points.map((p) => [p[0], p[1]]),
      duration_ms: this.durationMs,
      speed: this.speed,
      partial: this.state !== 'done',
    };
  }

  /** Counts one more listener until the returned function is called. */
  listen(): () => void {
    this.#listeners++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.#listeners === 0 && (this.state === 'queued' || this.state === 'running')) {
        this.setup.onAbandoned();
      }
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
    return this.#finished;
  }

  /** Stops the synthesiser and the encoder; the unfinished file is removed. */
  abort(): void {
    if (this.state === 'queued') {
      this.#fail(new Aborted());
      this.#settle();
      return;
    }
    if (this.state !== 'running') return;
    this.#stop.abort();
    this.#encoder?.kill('SIGKILL');
  }

  async run(): Promise<void> {
    if (this.state !== 'queued') return;
    this.state = 'running';
    const { clauses } = this.setup;
    try {
      await this.setup.after;
      this.#sink = await this.setup.openSink();
      let next = clauses.length > 0 ? this.#synthesise(0) : null;
      for (let i = 0; i < clauses.length; i++) {
        const pcm = await next!;
        next = i + 1 < clauses.length ? this.#synthesise(i + 1) : null;
        this.#check();
        if (!this.#encoder) this.#startEncoder(pcm.sampleRate);
        this.points.push([this.durationMs, clauses[i]!.start]);
        await this.#encode(pcm.samples);
        this.#samplesEncoded += pcm.samples.length / 2;
        this.#check();
        this.emit('progress');
      }
      if (this.#encoder) await this.#finishEncoder();
      await this.#delivered;
      this.#check();
      const { points, duration_ms, speed } = this.timeline();
      await this.#sink?.commit({ points, duration_ms, speed });
      this.state = 'done';
      this.emit('end');
    } catch (e) {
      this.#stop.abort();
      this.#encoder?.kill('SIGKILL');
      await this.#sink?.discard();
      this.#fail(asError(e));
    } finally {
      this.#settle();
    }
  }

  #fail(e: Error): void {
    this.state = 'failed';
    this.error = e;
    this.emit('error', e);
  }

  /** Throws once the job was stopped or the cache could not be written. */
  #check(): void {
    if (this.#stop.signal.aborted) throw new Aborted();
    if (this.#sink?.error) throw this.#sink.error;
  }

  #synthesise(i: number): Promise<Pcm> {
    const { synthesiser, clauses, voice } = this.setup;
    const p = synthesiser.synthesise(clauses[i]!.spoken, voice, this.#stop.signal);
    p.catch(() => {}); // awaited in order; this only stops an early unhandled rejection
    return p;
  }

  #startEncoder(sampleRate: number): void {
    this.#sampleRate = sampleRate;
    const encoder = spawn(
      this.setup.lameBinary,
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
    // Audio the cache could not keep is not sent: a full disk then fails the job before its
    // first audio, and the request is answered 503 rather than cut off after a 200.
    encoder.stdout.on('data', (chunk: Buffer) => {
      const kept = this.#sink?.write(chunk);
      this.#delivered = this.#delivered
        .then(() => kept)
        .then(() => {
          if (this.#sink?.error || this.state !== 'running') return;
          this.chunks.push(chunk);
          this.emit('data', chunk);
        });
    });
    encoder.stdin.on('error', () => {}); // reported through the exit status instead
    encoder.stderr.resume();
    this.#encoder = encoder;
  }

  #encode(samples: Buffer): Promise<void> {
    const encoder = this.#encoder!;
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

  #finishEncoder(): Promise<void> {
    const encoder = this.#encoder!;
    return new Promise((resolve, reject) => {
      encoder.once('error', reject);
      encoder.once('close', (code) =>
        code === 0 ? resolve() : reject(new Error(`lame exited with ${code}`)),
      );
      encoder.stdin.end();
    });
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

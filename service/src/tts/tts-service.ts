import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { AudioCache, type CachedAudio } from './audio-cache.ts';
import { splitClauses } from './clauses.ts';
import { EspeakSynthesiser, type Synthesiser } from './espeak.ts';
import { JobQueue } from './job-queue.ts';
import { SynthesisJob } from './synthesis-job.ts';
import type { TimelineJson } from './timeline.ts';
import { voiceSettings, type VoiceName } from './voices.ts';

export interface TtsRequest {
  chapterId: number;
  content: string;
  start: number;
  voice: VoiceName;
  /** A speed of the app's grid (see `snapSpeed`). */
  speed: number;
}

export type AudioSource =
  | ({ kind: 'file' } & CachedAudio)
  /** `release` must be called once the request that follows the job is over. */
  | { kind: 'job'; job: SynthesisJob; release: () => void };

export interface TtsLimits {
  /** Syntheses running at once, each one espeak-ng and one lame at a time. */
  maxJobs: number;
  /** Syntheses waiting for a place; beyond them requests are turned away. */
  maxQueue: number;
  cacheMaxBytes: number;
}

export const defaultTtsLimits: TtsLimits = {
  maxJobs: Math.max(1, Math.floor(availableParallelism() / 2)),
  maxQueue: 16,
  cacheMaxBytes: 2048 * 1024 * 1024,
};

export interface TtsServiceOptions extends Partial<TtsLimits> {
  cacheDir: string;
  synthesiser?: Synthesiser;
  lameBinary?: string;
}

/** Every place in the queue is taken. */
export class TtsBusyError extends Error {
  constructor() {
    super('every read-aloud place is taken');
  }
}

/**
 * Finds or starts the synthesis for a request. Finished audio lives in the audio cache, named by
 * a hash of everything that shapes it (the chapter's text included, so an edited chapter is
 * synthesised afresh); audio still being made is served from its running job, and a job that
 * loses its last listener before it is finished is stopped.
 */
export class TtsService {
  private readonly jobs = new Map<string, SynthesisJob>();
  /** Stopped jobs still cleaning up, which a new job for the same audio waits for. */
  private readonly stopping = new Map<string, Promise<void>>();
  private readonly synthesiser: Synthesiser;
  private readonly queue: JobQueue;
  private readonly cache: AudioCache;
  private readonly lameBinary: string;

  constructor(options: TtsServiceOptions) {
    const limits = { ...defaultTtsLimits, ...options };
    this.cache = new AudioCache(options.cacheDir, limits.cacheMaxBytes);
    this.queue = new JobQueue(limits.maxJobs, limits.maxQueue);
    this.synthesiser = options.synthesiser ?? new EspeakSynthesiser();
    this.lameBinary = options.lameBinary ?? 'lame';
  }

  private key(r: TtsRequest): string {
    return createHash('sha256')
      .update(JSON.stringify([r.chapterId, r.start, r.voice, r.speed.toFixed(2), r.content]))
      .digest('hex')
      .slice(0, 40);
  }

  /** The timeline so far, or null when synthesis for this request has not begun. */
  async timeline(r: TtsRequest): Promise<TimelineJson | null> {
    const key = this.key(r);
    const job = this.jobs.get(key);
    if (job) return job.state === 'queued' ? null : job.timeline();
    const stored = await this.cache.timeline(key);
    if (!stored) return null;
    const { points, duration_ms, speed } = stored;
    return { points, duration_ms, speed, partial: false };
  }

  /** The finished file, or the job making it, started (or queued) now if need be. */
  async audio(r: TtsRequest): Promise<AudioSource> {
    const key = this.key(r);
    const running = this.jobs.get(key);
    if (running) return follow(running);
    const cached = await this.cache.open(key);
    if (cached) return { kind: 'file', ...cached };
    // checked again: another request may have started the job while this one was looking
    const raced = this.jobs.get(key);
    if (raced) return follow(raced);

    const job: SynthesisJob = new SynthesisJob({
      clauses: splitClauses(r.content, r.start),
      voice: voiceSettings(r.voice, r.speed),
      speed: r.speed,
      synthesiser: this.synthesiser,
      lameBinary: this.lameBinary,
      openSink: () => this.cache.createPart(key),
      after: this.stopping.get(key),
      onAbandoned: () => {
        ticket?.cancel();
        job.abort();
        if (this.jobs.get(key) !== job) return;
        this.jobs.delete(key);
        const cleanedUp = job.whenFinished();
        this.stopping.set(key, cleanedUp);
        void cleanedUp.then(() => {
          if (this.stopping.get(key) === cleanedUp) this.stopping.delete(key);
        });
      },
    });
    const ticket = this.queue.admit(() => job.run());
    if (!ticket) throw new TtsBusyError();
    this.jobs.set(key, job);
    void job.whenFinished().then(() => {
      if (this.jobs.get(key) === job) this.jobs.delete(key);
    });
    return follow(job);
  }

  /** Stops every job (the service is shutting down). */
  async close(): Promise<void> {
    const jobs = [...this.jobs.values()];
    for (const job of jobs) job.abort();
    await Promise.all([...jobs.map((j) => j.whenFinished()), ...this.stopping.values()]);
    await this.cache.idle();
  }
}

function follow(job: SynthesisJob): AudioSource {
  return { kind: 'job', job, release: job.listen() };
}

import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { splitClauses } from './clauses.ts';
import { EspeakSynthesiser, type Synthesiser } from './espeak.ts';
import { Limiter } from './limiter.ts';
import { SynthesisJob, type TimelineJson } from './synthesis-job.ts';
import { voiceSettings, type VoiceName } from './voices.ts';

export interface TtsRequest {
  chapterId: number;
  content: string;
  start: number;
  voice: VoiceName;
  speed: number;
}

export type AudioSource =
  { kind: 'file'; path: string; size: number } | { kind: 'job'; job: SynthesisJob };

export interface TtsServiceOptions {
  cacheDir: string;
  synthesiser?: Synthesiser;
  lameBinary?: string;
  /** espeak-ng processes allowed at once across all jobs. */
  maxParallel?: number;
}

/**
 * Finds or starts the synthesis for a request. Finished audio lives in the cache directory,
 * named by a hash of everything that shapes it (the chapter's text included, so an edited
 * chapter is synthesised afresh); audio still being made is served from its running job.
 */
export class TtsService {
  private readonly jobs = new Map<string, SynthesisJob>();
  private readonly synthesiser: Synthesiser;
  private readonly limiter: Limiter;
  private readonly cacheDir: string;
  private readonly lameBinary: string;

  constructor(options: TtsServiceOptions) {
    this.cacheDir = options.cacheDir;
    mkdirSync(this.cacheDir, { recursive: true });
    this.synthesiser = options.synthesiser ?? new EspeakSynthesiser();
    this.limiter = new Limiter(options.maxParallel ?? 4);
    this.lameBinary = options.lameBinary ?? 'lame';
  }

  private key(r: TtsRequest): string {
    return createHash('sha256')
      .update(JSON.stringify([r.chapterId, r.start, r.voice, r.speed.toFixed(2), r.content]))
      .digest('hex')
      .slice(0, 40);
  }

  private paths(key: string) {
    return {
      audioPath: join(this.cacheDir, `${key}.mp3`),
      timelinePath: join(this.cacheDir, `${key}.json`),
    };
  }

  /** The timeline so far, or null when synthesis for this request has not begun. */
  async timeline(r: TtsRequest): Promise<TimelineJson | null> {
    const key = this.key(r);
    const job = this.jobs.get(key);
    if (job) return job.timeline();
    const cached = await this.cachedTimeline(key);
    return cached;
  }

  private async cachedTimeline(key: string): Promise<TimelineJson | null> {
    const { audioPath, timelinePath } = this.paths(key);
    try {
      const [text] = await Promise.all([readFile(timelinePath, 'utf8'), stat(audioPath)]);
      const stored = JSON.parse(text) as Omit<TimelineJson, 'partial'>;
      return { ...stored, partial: false };
    } catch {
      return null;
    }
  }

  /** The finished file, or the running job for it, started now if need be. */
  async audio(r: TtsRequest): Promise<AudioSource> {
    const key = this.key(r);
    const running = this.jobs.get(key);
    if (running) return { kind: 'job', job: running };
    const files = this.paths(key);
    if (await this.cachedTimeline(key)) {
      const { size } = await stat(files.audioPath);
      return { kind: 'file', path: files.audioPath, size };
    }
    // checked again: another request may have started the job while this one was looking
    const raced = this.jobs.get(key);
    if (raced) return { kind: 'job', job: raced };
    const job = new SynthesisJob(
      splitClauses(r.content, r.start),
      voiceSettings(r.voice, r.speed),
      r.speed,
      this.synthesiser,
      this.limiter,
      files,
      this.lameBinary,
    );
    this.jobs.set(key, job);
    void job.whenFinished().then(() => {
      if (this.jobs.get(key) === job) this.jobs.delete(key);
    });
    return { kind: 'job', job };
  }

  /** Stops every running job (the service is shutting down). */
  async close(): Promise<void> {
    const jobs = [...this.jobs.values()];
    for (const job of jobs) job.abort();
    await Promise.all(jobs.map((j) => j.whenFinished()));
  }
}

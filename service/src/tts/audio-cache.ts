import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { open, readdir, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { evictionPlan, orphanFiles, stalePartMs, type CacheFile } from './cache-rules.ts';
import type { StoredTimeline } from './timeline.ts';

export interface CachedAudio {
  /** Open on the audio, so that an eviction meanwhile cannot take it away half-read. */
  handle: FileHandle;
  size: number;
}

const codeOf = (e: unknown) => (e as NodeJS.ErrnoException).code;
const missing = (e: unknown) => codeOf(e) === 'ENOENT';

function parseTimeline(text: string): StoredTimeline | null {
  try {
    const t = JSON.parse(text) as Partial<StoredTimeline>;
    const ok =
      Array.isArray(t.points) &&
      typeof t.duration_ms === 'number' &&
      typeof t.speed === 'number' &&
      Number.isInteger(t.bytes);
    return ok ? (t as StoredTimeline) : null;
  } catch {
    return null;
  }
}

async function writeDurably(path: string, text: string): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The unfinished audio of one entry, created exclusively so that two writers (two instances
 * sharing the folder) never write one file. Chunks are written in order as they come; the first
 * failure is kept in `error` and the rest are dropped.
 */
export class PartWriter {
  #bytes = 0;
  #pending: Promise<void> = Promise.resolve();
  #error: Error | undefined;
  #closed = false;

  constructor(
    private readonly handle: FileHandle,
    private readonly partPath: string,
    private readonly audioPath: string,
    private readonly timelinePath: string,
    private readonly afterCommit: () => void,
  ) {}

  get error(): Error | undefined {
    return this.#error;
  }

  /** Settles once the chunk is written or has failed (see `error`); never rejects. */
  write(chunk: Buffer): Promise<void> {
    if (this.#error) return this.#pending;
    this.#bytes += chunk.length;
    this.#pending = this.#pending
      .then(() => (this.#error ? undefined : this.handle.writeFile(chunk)))
      .catch((e: unknown) => {
        this.#error ??= e instanceof Error ? e : new Error(String(e));
      });
    return this.#pending;
  }

  /**
   * Makes the entry whole: the audio reaches the disk before it is renamed into place, and the
   * timeline, which is what marks an entry as finished, comes last.
   */
  async commit(timeline: Omit<StoredTimeline, 'bytes'>): Promise<void> {
    await this.#pending;
    if (this.#error) throw this.#error;
    await this.handle.sync();
    await this.#close();
    const timelinePart = `${this.timelinePath}.part`;
    await writeDurably(timelinePart, JSON.stringify({ ...timeline, bytes: this.#bytes }));
    await rename(this.partPath, this.audioPath);
    try {
      await rename(timelinePart, this.timelinePath);
    } catch (e) {
      // audio without its timeline is no entry
      await rm(this.audioPath, { force: true }).catch(() => {});
      throw e;
    }
    this.afterCommit();
  }

  async discard(): Promise<void> {
    await this.#pending;
    await this.#close().catch(() => {});
    await rm(this.partPath, { force: true }).catch(() => {});
    await rm(`${this.timelinePath}.part`, { force: true }).catch(() => {});
  }

  async #close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.handle.close();
  }
}

/**
 * Finished read-aloud audio on disk, kept under a size cap by evicting the least recently used
 * entries. Every file-system failure other than a missing entry is thrown to the caller.
 */
export class AudioCache {
  #evicting: Promise<void> | null = null;
  #evictAgain = false;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {
    mkdirSync(dir, { recursive: true });
    this.#sweep();
  }

  #paths(key: string) {
    return { audio: join(this.dir, `${key}.mp3`), timeline: join(this.dir, `${key}.json`) };
  }

  /** The finished entry's timeline; null when there is none or its audio is not the recorded length. */
  async timeline(key: string): Promise<StoredTimeline | null> {
    const t = await this.#readTimeline(key);
    if (!t) return null;
    let size: number;
    try {
      size = (await stat(this.#paths(key).audio)).size;
    } catch (e) {
      if (!missing(e)) throw e;
      size = -1;
    }
    if (size === t.bytes) return t;
    await this.#drop(key);
    return null;
  }

  /** The finished audio, opened and marked as just used; null as for `timeline`. */
  async open(key: string): Promise<CachedAudio | null> {
    const t = await this.#readTimeline(key);
    if (!t) return null;
    let handle: FileHandle;
    try {
      handle = await open(this.#paths(key).audio, 'r');
    } catch (e) {
      if (!missing(e)) throw e;
      await this.#drop(key);
      return null;
    }
    try {
      const { size } = await handle.stat();
      if (size !== t.bytes) {
        await handle.close();
        await this.#drop(key);
        return null;
      }
      const now = new Date();
      // the audio is still worth serving when its use cannot be recorded (a read-only disk)
      await handle.utimes(now, now).catch(() => {});
      return { handle, size };
    } catch (e) {
      await handle.close().catch(() => {});
      throw e;
    }
  }

  /**
   * A writer for the entry's audio, or null while someone else is writing it. A `.part` that
   * nobody has touched for a while is left over from a crash and is taken over.
   */
  async createPart(key: string): Promise<PartWriter | null> {
    const { audio, timeline } = this.#paths(key);
    const partPath = `${audio}.part`;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const handle = await open(partPath, 'wx');
        return new PartWriter(handle, partPath, audio, timeline, () => this.#evictSoon());
      } catch (e) {
        if (codeOf(e) !== 'EEXIST') throw e;
      }
      try {
        if (Date.now() - (await stat(partPath)).mtimeMs <= stalePartMs) return null;
        await rm(partPath, { force: true });
      } catch (e) {
        if (!missing(e)) throw e;
      }
    }
    return null;
  }

  /** Resolves once no eviction is under way. */
  async idle(): Promise<void> {
    while (this.#evicting) await this.#evicting;
  }

  async #readTimeline(key: string): Promise<StoredTimeline | null> {
    let text: string;
    try {
      text = await readFile(this.#paths(key).timeline, 'utf8');
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
    const t = parseTimeline(text);
    if (!t) await this.#drop(key);
    return t;
  }

  async #drop(key: string): Promise<void> {
    const { audio, timeline } = this.#paths(key);
    await rm(timeline, { force: true });
    await rm(audio, { force: true });
  }

  #evictSoon(): void {
    if (this.#evicting) {
      this.#evictAgain = true;
      return;
    }
    this.#evicting = (async () => {
      do {
        this.#evictAgain = false;
        const files = await this.#list();
        for (const name of evictionPlan(files, this.maxBytes)) {
          await rm(join(this.dir, name), { force: true });
        }
      } while (this.#evictAgain);
    })()
      // a failed eviction is tried again after the next entry is finished
      .catch(() => {})
      .finally(() => (this.#evicting = null));
  }

  async #list(): Promise<CacheFile[]> {
    const files: CacheFile[] = [];
    for (const name of await readdir(this.dir)) {
      try {
        const s = await stat(join(this.dir, name));
        if (s.isFile()) files.push({ name, size: s.size, mtimeMs: s.mtimeMs });
      } catch (e) {
        if (!missing(e)) throw e;
      }
    }
    return files;
  }

  /**
   * At start-up: leftovers of jobs that never finished go, and so does any entry whose audio is
   * not the length its timeline recorded (cut short by a crash or a full disk); then the cap.
   */
  #sweep(): void {
    const list = (): CacheFile[] =>
      readdirSync(this.dir).flatMap((name) => {
        const s = statSync(join(this.dir, name), { throwIfNoEntry: false });
        return s?.isFile() ? [{ name, size: s.size, mtimeMs: s.mtimeMs }] : [];
      });
    const files = list();
    const doomed = new Set(orphanFiles(files, Date.now()));
    const sizes = new Map(files.map((f) => [f.name, f.size]));
    for (const f of files) {
      const key = /^([0-9a-f]{40})\.json$/.exec(f.name)?.[1];
      if (!key || doomed.has(f.name)) continue;
      const t = parseTimeline(readFileSync(join(this.dir, f.name), 'utf8'));
      if (!t || sizes.get(`${key}.mp3`) !== t.bytes) {
        doomed.add(f.name);
        doomed.add(`${key}.mp3`);
      }
    }
    for (const name of doomed) rmSync(join(this.dir, name), { force: true });
    for (const name of evictionPlan(list(), this.maxBytes)) {
      rmSync(join(this.dir, name), { force: true });
    }
  }
}

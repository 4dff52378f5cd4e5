/**
 * Which files of the audio cache go. An entry is `<key>.mp3` with its `<key>.json` timeline; a
 * job writes both as `.part` files first. The last use of an entry is the modification time of
 * its audio, which is set afresh whenever the audio is served.
 */

export interface CacheFile {
  name: string;
  size: number;
  mtimeMs: number;
}

/** A running job writes its `.part` every second or so; one untouched this long has no writer. */
export const stalePartMs = 60_000;

const cacheName = /^([0-9a-f]{40})\.(mp3|json)(\.part)?$/;

interface Parsed extends CacheFile {
  key: string;
  kind: 'mp3' | 'json';
  part: boolean;
}

function parse(files: readonly CacheFile[]): Parsed[] {
  const out: Parsed[] = [];
  for (const f of files) {
    const m = cacheName.exec(f.name);
    if (m) out.push({ ...f, key: m[1]!, kind: m[2] as 'mp3' | 'json', part: m[3] !== undefined });
  }
  return out;
}

/**
 * Files that belong to no entry: stale `.part` files, a timeline without its audio, and audio
 * without its timeline once it is stale (the audio is renamed into place just before its
 * timeline, possibly by another instance sharing the folder).
 */
export function orphanFiles(files: readonly CacheFile[], nowMs: number): string[] {
  const parsed = parse(files);
  const done = new Set(parsed.filter((f) => !f.part).map((f) => `${f.key}.${f.kind}`));
  return parsed
    .filter((f) => {
      const stale = nowMs - f.mtimeMs > stalePartMs;
      if (f.part) return stale;
      if (f.kind === 'json') return !done.has(`${f.key}.mp3`);
      return stale && !done.has(`${f.key}.json`);
    })
    .map((f) => f.name);
}

/**
 * Entries to delete, least recently used first, until everything left (unfinished files
 * included, which are never deleted here) fits in `maxBytes`.
 */
export function evictionPlan(files: readonly CacheFile[], maxBytes: number): string[] {
  const parsed = parse(files);
  let total = parsed.reduce((sum, f) => sum + f.size, 0);
  const entries = new Map<string, { names: string[]; size: number; lastUse: number }>();
  for (const f of parsed) {
    if (f.part) continue;
    const e = entries.get(f.key) ?? { names: [], size: 0, lastUse: f.mtimeMs };
    e.names.push(f.name);
    e.size += f.size;
    if (f.kind === 'mp3') e.lastUse = f.mtimeMs;
    entries.set(f.key, e);
  }
  const deleted: string[] = [];
  for (const e of [...entries.values()].sort((a, b) => a.lastUse - b.lastUse)) {
    if (total <= maxBytes) break;
    deleted.push(...e.names);
    total -= e.size;
  }
  return deleted;
}

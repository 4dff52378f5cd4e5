// Breaking the service audio off mid-chapter, as a dropped connection does: the first stream is
// answered with its first seconds as part of a longer file, and the player's request for the rest
// is held until the page has played a given time, then dropped. Later streams (a resume asks for
// its start offset) go through, or are refused as well.

import type { Page } from 'playwright-core';
import { SERVICE_ORIGIN } from './ports.ts';

/** Runs in the page before its scripts: keeps every media element that is asked to play. */
export function recordMediaElements(): void {
  const played: HTMLMediaElement[] = [];
  (window as unknown as { mediaElements: HTMLMediaElement[] }).mediaElements = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!played.includes(this)) played.push(this);
    return play.call(this);
  };
}

/** The playing position of the page's audio in ms (needs `recordMediaElements`). */
export function playedMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const els = (window as unknown as { mediaElements?: HTMLMediaElement[] }).mediaElements ?? [];
    return Math.max(0, ...els.map((el) => el.currentTime * 1000));
  });
}

export interface AudioRequest {
  /** The "start" offset asked for; 0 when the address has none. */
  readonly start: number;
  readonly speed: string | null;
}

/** The service sends 48 kbit/s. */
const bytesPerSecond = 6000;

/** Address of the chapter audio (not its timeline), with its query. */
const audioPath = /\/api\/v1\/tts\/chapter\/\d+\/\d+\?/;

async function firstBytes(url: string, count: number): Promise<Buffer> {
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`audio answered ${res.status}`);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  while (length < count) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  await reader.cancel();
  return Buffer.concat(chunks).subarray(0, count);
}

function asAudioRequest(url: URL): AudioRequest {
  return {
    start: Number(url.searchParams.get('start') ?? 0),
    speed: url.searchParams.get('speed'),
  };
}

/** Lists every stream of chapter audio the page asks for, as it asks. */
export function watchAudioRequests(page: Page): AudioRequest[] {
  const requests: AudioRequest[] = [];
  page.on('request', (request) => {
    const range = /bytes=(\d+)-/.exec(request.headers()['range'] ?? '');
    if (audioPath.test(request.url()) && (!range || range[1] === '0')) {
      requests.push(asAudioRequest(new URL(request.url())));
    }
  });
  return requests;
}

/**
 * Every audio request of the page is listed; the first stream breaks off once `cutAtMs` have
 * played (it holds `cutAtMs` + 2 s of audio). With `refuseResumes` every later stream fails too.
 */
export async function cutAudioMidway(
  page: Page,
  { cutAtMs, refuseResumes = false }: { cutAtMs: number; refuseResumes?: boolean },
): Promise<AudioRequest[]> {
  const requests: AudioRequest[] = [];
  let firstUrl: string | null = null;
  const delivered = Math.ceil(((cutAtMs + 2000) / 1000) * bytesPerSecond);
  await page.route(audioPath, async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const range = /bytes=(\d+)-/.exec(request.headers()['range'] ?? '');
    const from = range ? Number(range[1]) : 0;
    if (from === 0) requests.push(asAudioRequest(url));
    if (firstUrl === null) {
      firstUrl = request.url();
      const body = await firstBytes(SERVICE_ORIGIN + url.pathname + url.search, delivered);
      await route.fulfill({
        status: 206,
        headers: {
          'content-type': 'audio/mpeg',
          'accept-ranges': 'bytes',
          'content-range': `bytes 0-${body.length - 1}/${body.length * 10}`,
          'content-length': String(body.length),
        },
        body,
      });
    } else if (request.url() === firstUrl && from > 0) {
      // The rest of the first stream: the connection drops once the cut time has played.
      while (!page.isClosed() && (await playedMs(page).catch(() => cutAtMs)) < cutAtMs) {
        await new Promise((r) => setTimeout(r, 100));
      }
      await route.abort('connectionreset').catch(() => {});
    } else if (refuseResumes) {
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  return requests;
}

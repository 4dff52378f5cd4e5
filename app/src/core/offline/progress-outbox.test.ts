/*
 * Drives ProgressOutbox over a real OfflineStore on in-memory IndexedDB, with a switchable network
 * and a send function that records what gets through. The outbox does its work on a promise chain,
 * so a test acts, awaits settle, and only then looks at what was sent or is still held. Calling
 * setup twice in one test gives two outboxes over the same database, the second reading what the
 * first left behind.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/api-error';
import { MemorySecureStore } from '../../platform/secure-store';
import { switchableNetwork } from '../../test/network-switch';
import { TokenStore, tokenKey } from '../storage/token-store';
import { OfflineStore } from './offline-store';
import { ProgressOutbox } from './progress-outbox';

const progress = (bookId: number, chapterSeq: number, updatedAtMs: number) => ({
  bookId,
  chapterSeq,
  position: 2,
  updatedAtMs,
});

/** What reached the service: book, chapter and time of each write, in order. */
type Sent = [number, number, number];

/**
 * The token is put into the storage before the TokenStore is created from it; null leaves the
 * storage empty, which is the signed-out case.
 */
async function signedIn(token: string | null): Promise<TokenStore> {
  const storage = new MemorySecureStore();
  if (token !== null) storage.data.set(tokenKey, token);
  return TokenStore.create({ storage });
}

/**
 * By default the device is offline and signed in with tok-a. A test passes its own tokens when it
 * has to change the account later on.
 */
async function setup(
  options: { token?: string | null; online?: boolean; tokens?: TokenStore } = {},
) {
  // A null token means signed out and must not fall back to tok-a, so the check is for undefined
  // and not a second ??.
  const tokens =
    options.tokens ?? (await signedIn(options.token === undefined ? 'tok-a' : options.token));
  const network = switchableNetwork(options.online ?? false);
  const outbox = new ProgressOutbox({ store: new OfflineStore(), tokens, network: network.status });
  const sent: Sent[] = [];
  const refuse = new Map<number, unknown>();
  outbox.connect(async (p) => {
    // Looked up at each send, so a test can change the failure between flushes; it throws before
    // the push, so sent lists only writes that got through.
    const failure = refuse.get(p.bookId);
    if (failure) throw failure;
    sent.push([p.bookId, p.chapterSeq, p.updatedAtMs]);
  });
  // settle asks for the chain anew at each call, because settled covers only the work queued up to
  // then.
  return { outbox, tokens, network, sent, refuse, settle: () => outbox.settled() };
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('ProgressOutbox', () => {
  it('sends what it held offline once the network is back, oldest first, the newest per book', async () => {
    const { outbox, network, sent, settle } = await setup();
    outbox.hold(progress(1, 1, 10));
    outbox.hold(progress(2, 4, 15));
    // Replaces book 1's entry of time 10 and goes to the end, leaving book 2 at 15 and book 1 at
    // 30; the next hold, at 20, is older than 30 and changes nothing.
    outbox.hold(progress(1, 3, 30));
    outbox.hold(progress(1, 2, 20)); // older than the held one of book 1: ignored
    await settle();
    expect(sent).toEqual([]);
    network.set(true);
    await settle();
    expect(sent).toEqual([
      [2, 4, 15],
      [1, 3, 30],
    ]);
    // Sent once: the network dropping and coming back sends nothing again.
    network.set(false);
    // Coming online queues a flush, which returns early on the empty queue.
    network.set(true);
    await settle();
    expect(sent).toHaveLength(2);
    expect(outbox.held).toEqual([]);
  });

  it('sends the rest once another write gets through, where the device never went offline', async () => {
    // Already online, so no network change will start a flush, and hold does not start one. The
    // flush queued at construction runs ahead of both holds and finds nothing.
    const { outbox, sent, settle } = await setup({ online: true });
    outbox.hold(progress(1, 1, 10));
    outbox.hold(progress(2, 4, 15));
    await settle();
    expect(sent).toEqual([]);
    // Book 3 has no held entry to drop; what matters is the flush that follows. Its own write is
    // not in the list below, as it did not pass through the connected send.
    outbox.sent(progress(3, 1, 40));
    await settle();
    expect(sent).toEqual([
      [1, 1, 10],
      [2, 4, 15],
    ]);
    expect(outbox.held).toEqual([]);
  });

  it('keeps what it holds across a restart of the app', async () => {
    const first = await setup();
    first.outbox.hold(progress(5, 7, 50));
    await first.settle();
    const second = await setup({ online: true });
    await second.settle();
    // Both setups sign in with tok-a, so the loaded entry matches the current account and survives
    // the check made at construction.
    expect(second.sent).toEqual([[5, 7, 50]]);
  });

  it.each([
    ['signing out', null],
    ['another account signing in', 'tok-b'],
  ])("drops the account's writes on %s, and never sends them", async (_name, next) => {
    const tokens = await signedIn('tok-a');
    const { outbox, network, sent, settle } = await setup({ tokens });
    outbox.hold(progress(1, 1, 10));
    await settle();
    expect(outbox.held).toHaveLength(1);
    if (next === null) await tokens.clear();
    else await tokens.save(next);
    // The token change has already queued the drop, and steps run in order, so a flush finds the
    // queue empty.
    network.set(true);
    await settle();
    expect(outbox.held).toEqual([]);
    expect(sent).toEqual([]);
    // Gone from the device too, not only from memory.
    const restarted = await setup({ online: true });
    await restarted.settle();
    // The restart signs in with tok-a again, the account that made the write, so a row left in the
    // database would have been sent here.
    expect(restarted.sent).toEqual([]);
  });

  it('holds nothing while signed out', async () => {
    const { outbox, settle } = await setup({ token: null });
    outbox.hold(progress(1, 1, 10));
    await settle();
    expect(outbox.held).toEqual([]);
  });

  it('a write that reached the service drops the held ones of its book that are not newer', async () => {
    const { outbox, settle } = await setup();
    outbox.hold(progress(1, 1, 10));
    outbox.hold(progress(2, 1, 10));
    // Book 1's held time 10 is not newer than 20, so it goes. The flush that follows sends
    // nothing, as the device is offline.
    outbox.sent(progress(1, 2, 20));
    await settle();
    expect(outbox.held.map((h) => h.bookId)).toEqual([2]);
    // Time 5 is older than the held 10, so book 2's entry stays.
    outbox.sent(progress(2, 1, 5));
    await settle();
    expect(outbox.held.map((h) => h.bookId)).toEqual([2]);
  });

  it('stops at a write the network loses; drops one the service refuses', async () => {
    const { outbox, network, sent, refuse, settle } = await setup();
    outbox.hold(progress(1, 1, 10));
    outbox.hold(progress(2, 1, 20));
    // A network failure is transient: the flush ends at book 1, and book 2 is not tried although
    // its send would succeed.
    refuse.set(1, new ApiError('network'));
    network.set(true);
    await settle();
    expect(sent).toEqual([]);
    expect(outbox.held).toHaveLength(2);

    // A 422 is not transient, so book 1's entry is dropped unsent and the loop moves on to book 2.
    refuse.set(1, new ApiError('http', { status: 422 }));
    // The network stayed online, so no change event starts this second attempt.
    outbox.flush();
    await settle();
    expect(sent).toEqual([[2, 1, 20]]);
    expect(outbox.held).toEqual([]);
  });
});

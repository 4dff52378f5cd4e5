/*
 * Drives one service with very low limits past each of them, then moves its clock forward to show
 * that the window ends. The tests share that service and its clock, which only moves forward, so
 * each starts at the time the previous one left. All requests come from one address, so a test
 * that fills a limit per address must also move past its window, or later tests would start
 * blocked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newPhone, signIn, startService, type Answer, type TestService } from './helpers.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ limits: { authFailures: 3, reports: 2, clicks: 2, readPings: 2 } });
});
afterAll(() => svc.close());

const expectTooMany = (r: Answer) => {
  expect(r.status).toBe(429);
  expect(r.json).toMatchObject({ error: 'too_many_requests' });
  expect(r.json.message).toMatch(/[\u4e00-\u9fff]/);
  // A missing header gives `Number(null)`, which is 0, so this fails for an absent value as well
  // as for zero.
  expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
};

describe('rate limits', () => {
  it('answers 429 to an address after too many failed authentications, and not before', async () => {
    // successful sign-ins are not failures, however many
    for (let i = 0; i < 4; i++) await signIn(svc);
    const token = await signIn(svc);
    const phone = newPhone();
    await call(svc, 'POST', '/auth/send-code', { body: { phone } });
    const code = svc.sms.at(-1)!.code;
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');

    // The dead token is the first failure and the two wrong codes below make it three, exactly the
    // limit, so both kinds share one count.
    const dead = await call(svc, 'GET', '/user/bookshelf', { token: 'x'.repeat(43) });
    expect(dead.status).toBe(401);
    for (let i = 0; i < 2; i++) {
      const r = await call(svc, 'POST', '/auth/login', { body: { phone, code: wrong } });
      expect(r.json.error).toBe('code_wrong');
    }
    // past the limit even the right code is not looked at, nor a dead token
    expectTooMany(await call(svc, 'POST', '/auth/login', { body: { phone, code } }));
    expectTooMany(await call(svc, 'GET', '/user/bookshelf', { token: 'y'.repeat(43) }));
    // a live session is never held up
    expect((await call(svc, 'GET', '/user/bookshelf', { token })).status).toBe(200);

    // This also frees the address for the sign-ins of the next test.
    svc.clock.offsetMs += 15 * 60 * 1000;
    const later = await call(svc, 'POST', '/auth/login', { body: { phone, code } });
    // the window is over: the code is looked at again (and has expired by now)
    expect(later.json.error).toBe('code_invalid');
  });

  it('limits reports per user per hour', async () => {
    // Both users call from the same address, so the second one's success shows that reports are
    // counted by user.
    const [a, b] = [await signIn(svc), await signIn(svc)];
    const report = (token: string) =>
      call(svc, 'POST', '/user/report', {
        token,
        body: { target_type: 'book', target_id: 1, reason: '内容有误' },
      });
    expect([(await report(a)).status, (await report(a)).status]).toEqual([201, 201]);
    expectTooMany(await report(a));
    expect((await report(b)).status).toBe(201);
    svc.clock.offsetMs += 60 * 60 * 1000;
    expect((await report(a)).status).toBe(201);
  });

  it.each(['click', 'read-ping'])(
    'limits %s calls per address per day whatever the device id',
    async (what) => {
      // The device id changes on every call, so only the address can link them.
      const hit = (i: number) =>
        call(svc, 'POST', `/books/2/${what}`, {
          headers: { 'x-device-id': `device-${what}-${i}` },
        });
      expect([(await hit(1)).status, (await hit(2)).status]).toEqual([200, 200]);
      expectTooMany(await hit(3));
      svc.clock.offsetMs += 24 * 60 * 60 * 1000;
      expect((await hit(4)).status).toBe(200);
    },
  );
});

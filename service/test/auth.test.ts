/*
 * Drives a running service over HTTP to check sign-in codes, sessions, the limit on codes per
 * address and the 401 guard, then looks at what it stores and logs, and calls the settings loader
 * directly. Most tests share one service, so they also share its database, captured SMS list, logs
 * and clock. Time passes by raising the clock offset, which later tests inherit unless a test puts
 * it back. Tests that need other settings start a service of their own and close it in a finally
 * block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { call, newPhone, signIn, startService, type TestService } from './helpers.ts';

let svc: TestService;
// The tests here call from the same machine, so the hourly cap per address is raised to 1000. With
// a low cap, the many sign-ins of the guarded-endpoint tables would use it up and later tests
// would get 429.
beforeAll(async () => {
  svc = await startService({ auth: { codesPerClientPerHour: 1000 } });
});
afterAll(() => svc.close());

/**
 * Newest message captured for this number, so after a second send it gives the replacing code.
 * With no message for the number it throws, which fails the test at that point.
 */
const lastCode = (phone: string) => svc.sms.filter((s) => s.phone === phone).at(-1)!.code;
/**
 * A code that differs from the given one but keeps six digits, so login gets past the format check
 * and judges the code itself. '000041' gives '000042', and '999999' wraps round to '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

describe('sign-in', () => {
  it('issues a 6-digit code, logs in once with it and creates the user', async () => {
    const phone = newPhone();
    const sent = await call(svc, 'POST', '/auth/send-code', { body: { phone } });
    expect(sent.status).toBe(200);
    const code = lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);

    const login = await call(svc, 'POST', '/auth/login', { body: { phone, code } });
    expect(login.status).toBe(200);
    expect(typeof login.json.access_token).toBe('string');
    // 256 random bits
    expect(Buffer.from(login.json.access_token, 'base64url')).toHaveLength(32);
    expect(login.json.user).toMatchObject({ phone });
    expect(Number.isInteger(login.json.user.id)).toBe(true);

    // Shows that the token is accepted by an endpoint that demands one, and that the new user
    // starts with an empty shelf.
    const shelf = await call(svc, 'GET', '/user/bookshelf', { token: login.json.access_token });
    expect(shelf.status).toBe(200);
    expect(shelf.json).toEqual([]);

    // A successful login uses the code up, so the same pair is refused the second time.
    const reuse = await call(svc, 'POST', '/auth/login', { body: { phone, code } });
    expect(reuse.status).toBe(400);
    expect(reuse.json.field).toBe('code');
  });

  it('signs the same number in as the same user', async () => {
    const phone = newPhone();
    const a = await signIn(svc, phone);
    // One second more than the 60 a number must wait between codes. Without the jump the second
    // sign-in could not get a code.
    svc.clock.offsetMs += 61_000;
    const b = await signIn(svc, phone);
    // Each sign-in gives a token of its own. Since a token does not show which user it belongs to,
    // the users table is read to prove there is one row for the number.
    expect(a).not.toBe(b);
    const users = await svc.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .execute();
    expect(users).toHaveLength(1);
  });

  it('invalidates a code after 5 wrong tries', async () => {
    const phone = newPhone();
    await call(svc, 'POST', '/auth/send-code', { body: { phone } });
    const code = lastCode(phone);
    // The fifth wrong try is still answered with code_wrong. That the code is dead shows only on
    // the next attempt.
    for (let i = 0; i < 5; i++) {
      const r = await call(svc, 'POST', '/auth/login', { body: { phone, code: wrong(code) } });
      expect(r.status).toBe(400);
      expect(r.json.error).toBe('code_wrong');
    }
    // Even the right code fails now, and with code_invalid instead of code_wrong, which tells a
    // used-up code from a mistyped one.
    const right = await call(svc, 'POST', '/auth/login', { body: { phone, code } });
    expect(right.status).toBe(400);
    expect(right.json.error).toBe('code_invalid');
  });

  it('lets a code expire after 5 minutes', async () => {
    const phone = newPhone();
    await call(svc, 'POST', '/auth/send-code', { body: { phone } });
    // 300,001 ms, one past the five minutes, so the code is out of date whether or not the limit
    // itself still counts as valid.
    svc.clock.offsetMs += 5 * 60 * 1000 + 1;
    const r = await call(svc, 'POST', '/auth/login', { body: { phone, code: lastCode(phone) } });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('code_invalid');
  });

  it('sends at most one code per phone per 60 seconds, and a newer code replaces the older', async () => {
    const phone = newPhone();
    expect((await call(svc, 'POST', '/auth/send-code', { body: { phone } })).status).toBe(200);
    const older = lastCode(phone);
    const again = await call(svc, 'POST', '/auth/send-code', { body: { phone } });
    expect(again.status).toBe(429);
    // A missing header reads as null, which Number turns into 0, so this also fails when
    // retry-after is not sent.
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(again.json.error).toBe('too_many_requests');

    svc.clock.offsetMs += 60_000;
    expect((await call(svc, 'POST', '/auth/send-code', { body: { phone } })).status).toBe(200);
    const newer = lastCode(phone);
    // Two codes can happen to be equal, and then the older one would rightly work. When they
    // differ, trying the older one costs one of the five wrong tries, which leaves the newer code
    // usable below.
    if (newer !== older) {
      const r = await call(svc, 'POST', '/auth/login', { body: { phone, code: older } });
      expect(r.status).toBe(400);
    }
    expect((await call(svc, 'POST', '/auth/login', { body: { phone, code: newer } })).status).toBe(
      200,
    );
  });

  // Each row breaks one field and keeps any other field sent well formed, so the answer can name
  // only that one. The phone rows cover a missing value, a wrong prefix, ten digits instead of
  // eleven, and a number instead of a string. The last row shows that a country prefix is refused,
  // not stripped.
  it.each([
    ['/auth/send-code', {}, 'phone'],
    ['/auth/send-code', { phone: '12800138000' }, 'phone'],
    ['/auth/send-code', { phone: '1380013800' }, 'phone'],
    ['/auth/send-code', { phone: 13800138000 }, 'phone'],
    ['/auth/login', { phone: '13800138000' }, 'code'],
    ['/auth/login', { phone: '13800138000', code: '12345' }, 'code'],
    ['/auth/login', { phone: '13800138000', code: 123456 }, 'code'],
    ['/auth/login', { phone: '+8613800138000', code: '123456' }, 'phone'],
  ])('POST %s %j answers 400 naming %s', async (path, body, field) => {
    const r = await call(svc, 'POST', path, { body });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ error: 'bad_request', field });
  });
});

describe('revoking sessions', () => {
  // Used as a probe for whether a token still works: 200 while its session lives, 401 once it has
  // ended.
  const shelf = (token: string) => call(svc, 'GET', '/user/bookshelf', { token });

  it('logout ends only the session of the token presented', async () => {
    const phone = newPhone();
    // phoneA and phoneB hold session tokens, not phone numbers: two sessions of the same user, as
    // if signed in on two devices.
    const phoneA = await signIn(svc, phone);
    svc.clock.offsetMs += 61_000;
    const phoneB = await signIn(svc, phone);

    const out = await call(svc, 'POST', '/auth/logout', { token: phoneA });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    expect((await shelf(phoneA)).json).toMatchObject({ error: 'unauthorized' });
    expect((await shelf(phoneB)).status).toBe(200);
    // signing out again, or without any token, is no error
    expect((await call(svc, 'POST', '/auth/logout', { token: phoneA })).status).toBe(204);
    expect((await call(svc, 'POST', '/auth/logout')).status).toBe(204);
  });

  it('an account-deletion request ends every session of that user and of no other', async () => {
    const phone = newPhone();
    const first = await signIn(svc, phone);
    svc.clock.offsetMs += 61_000;
    const second = await signIn(svc, phone);
    // Must belong to another user than the two sessions above, or the last check of this test
    // would mean nothing.
    const someoneElse = await signIn(svc);

    // Sent with the second token only. The first session, which asked for nothing, has to end too,
    // along with the one that made the request.
    expect((await call(svc, 'POST', '/user/account-deletion', { token: second })).status).toBe(202);
    for (const token of [first, second]) expect((await shelf(token)).status).toBe(401);
    expect((await shelf(someoneElse)).status).toBe(200);
  });
});

describe('per-address limit', () => {
  it('answers 429 once an address has asked for too many codes in an hour', async () => {
    // Needs its own service, because the shared one allows 1000 codes an hour.
    const limited = await startService({ auth: { codesPerClientPerHour: 3 } });
    try {
      const statuses: number[] = [];
      // Each request uses a new number, so the 60-second wait per phone cannot be the cause of a
      // 429. Only the address is the same, and the fourth request exceeds its cap of 3.
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (await call(limited, 'POST', '/auth/send-code', { body: { phone: newPhone() } })).status,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      // One millisecond past the hour, so the earlier requests no longer count. Plain assignment
      // is enough here because this service has its own clock, which no other test has moved.
      limited.clock.offsetMs = 60 * 60 * 1000 + 1;
      expect(
        (await call(limited, 'POST', '/auth/send-code', { body: { phone: newPhone() } })).status,
      ).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('signed-in endpoints', () => {
  // Method, path and an optional body. The row with the nonsense body pins the order of checks:
  // the token is looked at before the body, so a caller who is not signed in gets 401 and not 400.
  const guarded: [string, string, unknown?][] = [
    ['GET', '/user/bookshelf'],
    ['POST', '/user/bookshelf/1'],
    ['DELETE', '/user/bookshelf/1'],
    ['GET', '/user/progress/1'],
    ['PUT', '/user/progress', { book_id: 1, chapter_seq: 1, position: 0, updated_at_ms: 1 }],
    ['PUT', '/user/progress', { nonsense: true }],
    ['POST', '/user/report', { target_type: 'chapter', target_id: 1, reason: 'x' }],
    ['POST', '/user/rating', { book_id: 1, score: 5 }],
    ['POST', '/user/account-deletion'],
    ['POST', '/books/1/recommend'],
  ];

  it.each(guarded)('%s %s answers 401 without a token', async (method, path, body) => {
    const r = await call(svc, method, path, { body });
    expect(r.status).toBe(401);
    expect(r.json.error).toBe('unauthorized');
  });

  it.each(guarded)(
    '%s %s answers 401 with an unknown or expired token',
    async (method, path, body) => {
      // 43 characters is the length of 32 bytes in base64url, so this token has the shape of a
      // real one and fails because no session knows it.
      const bogus = await call(svc, method, path, { body, token: 'x'.repeat(43) });
      expect(bogus.status).toBe(401);
      const token = await signIn(svc);
      // The token is issued before the jump, so it is a real one that has outlived its session
      // after 31 days.
      svc.clock.offsetMs += 31 * 24 * 60 * 60 * 1000;
      try {
        expect((await call(svc, method, path, { body, token })).status).toBe(401);
      } finally {
        // Subtracted instead of set to 0, because earlier tests have left the offset above zero.
        // Without it each row would push the shared clock another 31 days on.
        svc.clock.offsetMs -= 31 * 24 * 60 * 60 * 1000;
      }
    },
  );

  it('stores only hashes of codes and tokens', async () => {
    const phone = newPhone();
    const token = await signIn(svc, phone);
    const code = lastCode(phone);
    const dump = JSON.stringify([
      await svc.db.selectFrom('sms_codes').selectAll().execute(),
      await svc.db.selectFrom('sessions').selectAll().execute(),
    ]);
    expect(dump).not.toContain(token);
    // Searched with its quotes because six digits could turn up by chance inside a hash or a
    // timestamp. The token is long enough to be searched for bare.
    expect(dump).not.toContain(`"${code}"`);
  });
});

describe('logs', () => {
  it('never contain tokens, and phones or codes only in the development SMS line', async () => {
    const phone = newPhone();
    const token = await signIn(svc, phone);
    await call(svc, 'GET', '/user/bookshelf', { token });
    await call(svc, 'PUT', '/user/progress', {
      token,
      body: { book_id: 1, chapter_seq: 1, position: 0, updated_at_ms: 1 },
    });
    // A failed login is included so that the log lines of the error path are checked as well.
    await call(svc, 'POST', '/auth/login', { body: { phone, code: '000000' } });
    const code = lastCode(phone);
    const all = svc.logs.join('\n');
    expect(all).not.toContain(token);
    // One sign-in sends one SMS, so exactly one line may hold the number. A request log that
    // printed the body would make it more.
    const smsLines = svc.logs.filter((l) => l.includes(phone));
    expect(smsLines).toHaveLength(1);
    expect(smsLines[0]).toContain('[sms]');
    // The lines holding the code must be that same single line, so the code is written there and
    // nowhere else.
    expect(svc.logs.filter((l) => l.includes(code))).toEqual(smsLines);
  });
});

describe('settings', () => {
  it('reads the defaults and the comma-separated origins', () => {
    // The settings come from the object passed in. The second origin has a leading space and a
    // trailing slash, and both must go, since a browser's Origin header has neither and would not
    // match.
    const c = loadConfig({ CORS_ORIGINS: 'http://127.0.0.1:18788, https://app.example/' });
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8787, smsFixedCode: undefined });
    // Matches only the end of the path, because the folder above it differs between machines.
    expect(c.databasePath).toMatch(/service\/data\/lanqi\.db$/);
    expect(c.corsOrigins).toEqual(['http://127.0.0.1:18788', 'https://app.example']);
  });

  it.each([
    [{ SMS_FIXED_CODE: '246810', HOST: '0.0.0.0' }, false],
    [{ SMS_FIXED_CODE: '246810', HOST: '192.168.1.5' }, false],
    [{ SMS_FIXED_CODE: '24681', HOST: '127.0.0.1' }, false],
    [{ SMS_FIXED_CODE: '246810', HOST: '127.0.0.1' }, true],
    [{ SMS_FIXED_CODE: '246810', HOST: '::1' }, true],
    [{ SMS_FIXED_CODE: '246810' }, true],
    [{ PORT: 'http' }, false],
    [{ CORS_ORIGINS: 'not an origin' }, false],
    [{ DATABASE_URL: 'postgres://lanqi@db.internal:5432/lanqi' }, true],
    [{ DATABASE_URL: 'mysql://lanqi@db.internal/lanqi' }, false],
    [{ RATE_LIMIT_AUTH_FAILURES: '100', RATE_LIMIT_CLICKS: '5000' }, true],
    [{ RATE_LIMIT_REPORTS: '0' }, false],
    [{ RATE_LIMIT_READ_PINGS: 'many' }, false],
  ])('accepts %j: %s', (env, ok) => {
    // The class is checked too, so a crash of another kind does not pass for a refused setting.
    if (ok) expect(() => loadConfig(env)).not.toThrow();
    else expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('issues the fixed code when one is set', async () => {
    const fixed = await startService({ auth: { fixedCode: '246810' } });
    try {
      const phone = newPhone();
      await call(fixed, 'POST', '/auth/send-code', { body: { phone } });
      // Logs in with the literal code, not the one from the captured SMS, which proves the setting
      // decides what is issued.
      const r = await call(fixed, 'POST', '/auth/login', { body: { phone, code: '246810' } });
      expect(r.status).toBe(200);
    } finally {
      await fixed.close();
    }
  });
});

/*
 * Drives the staff console over HTTP: who may make which call, how a session begins, is protected
 * and ends, and how sign-in codes are sent and checked. A session here is a cookie plus a CSRF
 * token, and most requests go through a helper that takes the two together. Time is moved by
 * advancing the test clock, and codes are read back from the recorded SMS messages. The session
 * and code tests count messages and log entries exactly, so they need to start with none left by
 * another test.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from './demoApp.js';
import { auth, buildTestApp, demo, sessionFor } from './helpers.js';
import {
  call,
  consoleSession,
  cookieOf,
  signInThroughCodes,
  staff,
  staffMember,
  type ConsoleSession,
} from './consoleSupport.js';

describe('console access by role', () => {
  const app = demoApp('all');

  it('answers every call by the table of rights, and never to a resident token or without a session', async () => {
    const { ctx } = app;
    // Takes the lowest id with the given status in the one building, so that repeated runs pick
    // the same row, and throws if the demo data has no such receipt.
    const receipt = (status: string) =>
      ctx.db
        .selectFrom('payment_receipts')
        .select('id')
        .where('building_id', '=', demo.almas)
        .where('status', '=', status as never)
        .orderBy('id')
        .executeTakeFirstOrThrow();
    // The pending receipt is only read in the table below; no row writes to it, so it is still
    // pending for the later roles and calls.
    const pending = (await receipt('pending_review')).id;
    // A write on a reviewed receipt passes the role check and stops at the review: 409, nothing changes.
    const reviewed = (await receipt('approved')).id;
    const reasons = { reasons: ['تصویر رسید خوانا نیست.'] };

    // Each row ends with the roles that may make the call; a role left out must get 403. The role
    // "elsewhere" appears only on calls that concern the signed-in person and no building: reading
    // me, signing out and ending all sessions.
    const calls: [method: 'GET' | 'POST' | 'PUT', url: string, body: unknown, allowed: string[]][] = [
      ['GET', '/api/console/me', undefined, ['manager', 'accountant', 'board', 'caretaker', 'elsewhere']],
      ['GET', '/api/console/receipts?building=1', undefined, ['manager', 'accountant', 'board']],
      ['GET', `/api/console/receipts/${pending}`, undefined, ['manager', 'accountant', 'board']],
      ['GET', `/api/console/receipts/${pending}/picture`, undefined, ['manager', 'accountant', 'board']],
      ['POST', `/api/console/receipts/${reviewed}/approve`, {}, ['manager', 'accountant']],
      [
        'POST',
        `/api/console/receipts/${reviewed}/reject`,
        { reason: 'خوانا نیست' },
        ['manager', 'accountant'],
      ],
      ['GET', '/api/console/buildings/1/rejection-reasons', undefined, ['manager', 'accountant', 'board']],
      ['PUT', '/api/console/buildings/1/rejection-reasons', reasons, ['manager']],
      ['GET', '/api/console/audit?building=1', undefined, ['manager', 'board']],
      [
        'POST',
        '/api/console/auth/sign-out',
        undefined,
        ['manager', 'accountant', 'board', 'caretaker', 'elsewhere'],
      ],
      [
        'POST',
        '/api/console/auth/end-all-sessions',
        undefined,
        ['manager', 'accountant', 'board', 'caretaker', 'elsewhere'],
      ],
    ];
    // Every role of برج یاقوت, and only there: a manager elsewhere is no one in برج الماس.
    let n = 0;
    const elsewhere = async () => staffMember(ctx, `0912000099${n++}`, demo.yaqut, 'manager');
    const sara = await sessionFor(ctx, demo.resident);

    const table: string[] = [];
    // Every role makes every call, and results are gathered as lines of text instead of being
    // asserted one by one, so a single run shows the whole table.
    for (const [method, url, body, allowed] of calls) {
      for (const role of ['manager', 'accountant', 'board', 'caretaker', 'elsewhere'] as const) {
        // A new session is made for each call because the sign-out and end-all-sessions rows
        // destroy the one they use; a shared session would turn later answers into 401.
        const session = role === 'elsewhere' ? await elsewhere() : await consoleSession(ctx, staff[role]);
        const res = await call(ctx, session, method, url, body);
        // The role is judged before the state of the receipt. A board member approving the
        // reviewed receipt gets 403, while an accountant gets past the role check and meets 409.
        // Any other allowed call gives 200.
        const expected = !allowed.includes(role) ? 403 : url.includes(`/${reviewed}/`) ? 409 : 200;
        table.push(
          `${method} ${url} ${role}: ${res.statusCode}${res.statusCode === expected ? '' : ` (want ${expected})`}`,
        );
        // Refusals share one envelope, so a 403 and a 409 alike must carry success: false.
        if (res.statusCode >= 400) expect(res.json().success).toBe(false);
      }
      // A resident's bearer token, with a made-up CSRF token, and no session at all.
      const resident = await ctx.app.inject({
        method,
        url,
        headers: { ...auth(sara, demo.almas), 'x-csrf-token': 'x'.repeat(43) },
        ...(body === undefined ? {} : { payload: body as object }),
      });
      // The null session stands for a caller with neither cookie nor token.
      const signedOut = await call(ctx, null, method, url, body);
      table.push(
        `${method} ${url} resident: ${resident.statusCode}`,
        `${method} ${url} signed out: ${signedOut.statusCode}`,
      );
      // These are 401 and not 403: a resident's token counts as no console sign-in at all, so the
      // role table is never consulted for it.
      expect(resident.statusCode).toBe(401);
      expect(signedOut.statusCode).toBe(401);
    }
    // Only a line whose status differs from the expected one contains "want", for example "GET
    // /api/console/me board: 403 (want 200)". Comparing with an empty list makes a failure print
    // all the wrong cells together.
    expect(table.filter((line) => line.includes('want'))).toEqual([]);
  });

  it('lists without a building only the buildings where the person may read receipts', async () => {
    const { ctx } = app;
    // This person has a role in one building only, so a receipt of another building in the list
    // would mean the filter by rights was not applied.
    const yaqutOnly = await staffMember(ctx, '09120000980', demo.yaqut, 'accountant');
    const res = await call(ctx, yaqutOnly, 'GET', '/api/console/receipts?status=approved&perPage=100');
    expect(res.statusCode).toBe(200);
    const buildings = new Set(res.json().data.items.map((r: { building: { id: number } }) => r.building.id));
    expect([...buildings].every((id) => id === demo.yaqut)).toBe(true);
    // The manager sends the same query and must see a larger total. That shows approved receipts
    // exist beyond the accountant's building and were held back from the first list.
    const all = await call(
      ctx,
      await consoleSession(ctx, staff.manager),
      'GET',
      '/api/console/receipts?status=approved&perPage=100',
    );
    expect(all.json().data.total).toBeGreaterThan(res.json().data.total);
  });
});

describe('console session', () => {
  const app = demoApp('each');

  it('sets the cookie HttpOnly, SameSite=Strict, on the console path, Secure only over HTTPS', async () => {
    const res = await signInThroughCodes(app.ctx, staff.manager);
    // The set-cookie header can be one string or an array of them; wrapping it in an array and
    // flattening handles both, and the cookie is then found by its name.
    const line = [res.headers['set-cookie']].flat().find((c) => c?.startsWith('zarnik_console='))!;
    // The attributes are compared whole and in lower case, because cookie attribute names are
    // case-insensitive and their order carries no meaning.
    const flags = line.split(';').map((f) => f.trim().toLowerCase());
    expect(flags).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/api/console']));
    expect(flags).not.toContain('secure');
    // The role is matched with arrayContaining since the manager holds roles in several buildings
    // and their order is not part of the promise.
    expect(res.json().data.me).toMatchObject({
      name: 'کوروش شریفی',
      phone: staff.manager,
      roles: expect.arrayContaining([{ buildingId: 1, buildingName: 'برج الماس', role: 'manager' }]),
    });
    // The demo's manager manages every demo building.
    const buildings = await app.ctx.db.selectFrom('buildings').select('id').execute();
    expect(res.json().data.me.roles).toHaveLength(buildings.length);

    // Behind our proxy, the request came over HTTPS.
    const proxied = await buildTestApp({ trustProxy: true });
    // This app is built inside the test, so the test must close it itself, also when an
    // expectation fails.
    try {
      const phone = staff.accountant;
      await proxied.app.inject({ method: 'POST', url: '/api/console/auth/send-code', payload: { phone } });
      // Only this request carries the forwarded scheme, since its answer is the one that sets the
      // cookie. The app takes the scheme from that header because it was built with trustProxy.
      const verified = await proxied.app.inject({
        method: 'POST',
        url: '/api/console/auth/verify-code',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { phone, code: proxied.sms.lastCode(phone) },
      });
      const secure = [verified.headers['set-cookie']].flat().find((c) => c?.startsWith('zarnik_console='))!;
      expect(secure.split(';').map((f) => f.trim().toLowerCase())).toContain('secure');
    } finally {
      await proxied.close();
    }
  });

  it('signs in, reads me with the CSRF token, signs out and is then refused', async () => {
    const { ctx } = app;
    const res = await signInThroughCodes(ctx, staff.board);
    // The two halves come from different places: the cookie from the response header, the CSRF
    // token from the body. A write needs both.
    const session = { cookie: cookieOf(res.headers['set-cookie']), csrf: res.json().data.me.csrfToken };
    const me = await call(ctx, session, 'GET', '/api/console/me');
    // The token read back must equal the one from sign-in. If reading me issued a new one, a
    // client still holding the first would have its next write refused.
    expect(me.json().data).toMatchObject({ name: 'زهرا موسوی', csrfToken: session.csrf });
    const out = await call(ctx, session, 'POST', '/api/console/auth/sign-out');
    expect(out.json().data).toEqual({ signedOut: true });
    const cleared = [out.headers['set-cookie']].flat().find((c) => c?.startsWith('zarnik_console='))!;
    // A cookie is removed by sending it again empty with an expiry in the past. The path has to be
    // the same as when it was set, or the browser would keep the original.
    expect(cleared).toMatch(/^zarnik_console=;.*Expires=Thu, 01 Jan 1970/);
    expect(cleared).toContain('Path=/api/console');
    // The old cookie is sent again on purpose: sign-out has to end the session on the server, not
    // merely clear it in the browser.
    expect((await call(ctx, session, 'GET', '/api/console/me')).statusCode).toBe(401);
  });

  it('refuses a write without the CSRF token, with a wrong one, and from a foreign Origin', async () => {
    const { ctx } = app;
    const session = await consoleSession(ctx, staff.manager);
    // Sign-out serves as the write under test because it leaves a trace: had one of the refused
    // requests taken effect, the session would be gone and the last request of this test would
    // fail.
    const url = '/api/console/auth/sign-out';
    // Picks a last character that surely differs from the real one: a token ending in "A" gets
    // "B", any other gets "A". The wrong token thus keeps the right length and differs in one
    // character only.
    const other = session.csrf.endsWith('A') ? 'B' : 'A';
    // The token cases cover missing, altered by one character, and right but with one character
    // too many. The origin cases keep the valid token and change one part of the origin at a time,
    // so a match on the host name alone would not pass them.
    const cases: [string, Record<string, string>, number][] = [
      ['no token', { 'x-csrf-token': '' }, 403],
      ['wrong token', { 'x-csrf-token': `${session.csrf.slice(0, -1)}${other}` }, 403],
      ['a longer token', { 'x-csrf-token': `${session.csrf}A` }, 403],
      ['foreign origin', { origin: 'https://evil.example' }, 403],
      ['origin null', { origin: 'null' }, 403],
      ['same host, other scheme', { origin: 'https://localhost:80' }, 403],
      ['same host, other port', { origin: 'http://localhost:8080' }, 403],
      ['a sub-domain', { origin: 'http://evil.localhost:80' }, 403],
    ];
    for (const [what, headers, status] of cases) {
      // The headers of the case are spread last, so they replace the valid token or add an origin
      // while everything else in the request stays valid.
      const res = await ctx.app.inject({
        method: 'POST',
        url,
        headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, ...headers },
      });
      // The name of the case is compared along with the status, so a failure tells which case
      // broke.
      expect([what, res.statusCode]).toEqual([what, status]);
      // The range is the Arabic Unicode block, which holds the Persian letters: the message must
      // be one a Persian reader can be shown.
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    }
    // The sign-in calls take no token but refuse a foreign page all the same.
    const send = await ctx.app.inject({
      method: 'POST',
      url: '/api/console/auth/send-code',
      headers: { origin: 'https://evil.example' },
      payload: { phone: staff.manager },
    });
    expect(send.statusCode).toBe(403);
    // The origin is checked before any code goes out, so a refused request costs no SMS.
    expect(ctx.sms.sent).toEqual([]);
    // The session survived all of it; its own origin passes.
    const own = await ctx.app.inject({
      method: 'POST',
      url,
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, origin: 'http://localhost' },
    });
    expect(own.statusCode).toBe(200);
  });

  it('takes a write from a configured app origin', async () => {
    // The origin below matches neither the scheme nor the host the test requests arrive on, so it
    // can pass only through the configured list.
    const other = await buildTestApp({ corsOrigins: ['https://console.example.ir'] });
    try {
      const session = await consoleSession(other, staff.manager);
      const res = await other.app.inject({
        method: 'POST',
        url: '/api/console/auth/sign-out',
        headers: {
          cookie: session.cookie,
          'x-csrf-token': session.csrf,
          origin: 'https://console.example.ir',
        },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('ends after 8 hours unused and 7 days after sign-in, however much it is used', async () => {
    const { ctx } = app;
    const me = (s: { cookie: string; csrf: string }) => call(ctx, s, 'GET', '/api/console/me');
    const idle = await consoleSession(ctx, staff.accountant);
    // One minute short of the limit, twice: nearly 16 hours pass in all, yet the session lives
    // because the read in between restarted the 8 hours. One second over 8 hours without use then
    // ends it.
    ctx.clock.advance(8 * 3600 - 60);
    expect((await me(idle)).statusCode).toBe(200);
    ctx.clock.advance(8 * 3600 - 60);
    expect((await me(idle)).statusCode).toBe(200);
    ctx.clock.advance(8 * 3600 + 1);
    expect((await me(idle)).statusCode).toBe(401);

    const busy = await consoleSession(ctx, staff.accountant);
    // The loop moves 167 hours ahead and reads me after hours 1, 8, 15 and so on up to 162. The
    // gaps of 7 hours stay below the idle limit, so only the age of the session can end it.
    for (let hours = 0; hours < 7 * 24 - 1; hours += 1) {
      ctx.clock.advance(3600);
      if (hours % 7 === 0) expect((await me(busy)).statusCode).toBe(200);
    }
    // The clock now stands at 168 hours and one second after sign-in, but only a little over 6
    // hours after the last read, so this refusal comes from the 7-day limit.
    ctx.clock.advance(3600 + 1);
    expect((await me(busy)).statusCode).toBe(401);
  });

  it('ends every console session of the person and records it', async () => {
    const { ctx } = app;
    // Two sessions of one person and one of somebody else: the first two must end together and the
    // third must go on working.
    const [a, b] = [await consoleSession(ctx, staff.board), await consoleSession(ctx, staff.board)];
    const other = await consoleSession(ctx, staff.manager);
    const res = await call(ctx, a, 'POST', '/api/console/auth/end-all-sessions');
    // The count includes the session that made the call, hence 2.
    expect(res.json().data).toEqual({ ended: 2 });
    expect((await call(ctx, b, 'GET', '/api/console/me')).statusCode).toBe(401);
    expect((await call(ctx, other, 'GET', '/api/console/me')).statusCode).toBe(200);
    // The log is read with the manager's session, as the sessions of the person who made the entry
    // are gone by now.
    const log = await call(ctx, other, 'GET', '/api/console/audit?action=session.end_all');
    expect(log.json().data.items).toMatchObject([
      { actor: { kind: 'staff', name: 'زهرا موسوی' }, building: { id: 1 }, after: { ended: 2 } },
    ]);
  });

  it('records each sign-in and sign-out in the log of every building the person works for', async () => {
    const { ctx } = app;
    // Signed in as a person does: the code by SMS, then the code.
    const signIn = async (phone: string): Promise<ConsoleSession> => {
      const res = await signInThroughCodes(ctx, phone);
      return { cookie: cookieOf(res.headers['set-cookie']), csrf: res.json().data.me.csrfToken };
    };
    const accountant = await signIn(staff.accountant);
    expect((await call(ctx, accountant, 'POST', '/api/console/auth/sign-out')).statusCode).toBe(200);
    // The manager signs in last and stays signed in to read the log, so the accountant's sign-out
    // is the only one recorded.
    const manager = await signIn(staff.manager);
    const entries = async (action: string) =>
      (await call(ctx, manager, 'GET', `/api/console/audit?action=${action}&perPage=100`)).json().data.items;
    const accountantId = (await ctx.app.staffRepository.staffByPhone(staff.accountant))!.id;
    // The log also holds the manager's own sign-ins, so the entries are narrowed to the
    // accountant. Exactly one must remain, as that person works in one building.
    expect(
      (await entries('session.sign_in')).filter(
        (e: { actor: { id: number } }) => e.actor.id === accountantId,
      ),
    ).toMatchObject([{ building: { id: 1 }, target: { type: 'user', id: String(accountantId) } }]);
    expect(await entries('session.sign_out')).toMatchObject([
      { actor: { id: accountantId }, building: { id: 1 } },
    ]);
    // The manager works for every demo building: the sign-in is in each one's log.
    const managerId = (await ctx.app.staffRepository.staffByPhone(staff.manager))!.id;
    const managerIns = (await entries('session.sign_in')).filter(
      (e: { actor: { id: number } }) => e.actor.id === managerId,
    );
    const buildings = await ctx.db.selectFrom('buildings').select('id').execute();
    // Comparing the sorted lists whole catches a missing building and also one recorded twice;
    // both sides are sorted alike, so the order of the log does not matter.
    expect(managerIns.map((e: { building: { id: number } }) => e.building.id).sort()).toEqual(
      buildings.map((b) => b.id).sort(),
    );
  });
});

describe('console sign-in codes', () => {
  const app = demoApp('each');
  const send = (phone: string, headers: Record<string, string> = {}) =>
    app.ctx.app.inject({ method: 'POST', url: '/api/console/auth/send-code', headers, payload: { phone } });
  const verify = (phone: string, code: string) =>
    app.ctx.app.inject({ method: 'POST', url: '/api/console/auth/verify-code', payload: { phone, code } });

  it('answers a number without a staff role the same, and sends it nothing', async () => {
    const resident = await send(demo.resident);
    const stranger = await send('09129999999');
    const member = await send(staff.caretaker);
    // Status and body must be identical for a resident, an unknown number and a staff member;
    // otherwise the answer would reveal who works here. Only the recorded SMS messages tell them
    // apart.
    for (const res of [resident, stranger, member]) {
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toEqual({ sent: true, expiresInSeconds: 300 });
    }
    expect(app.ctx.sms.sent.map((m) => m.phone)).toEqual([staff.caretaker]);
    expect((await verify(demo.resident, '12345')).statusCode).toBe(422);
    // Asked again at once: the same wait for every number, so the limits do not tell staff apart either.
    const again = await Promise.all([demo.resident, '09129999999', staff.caretaker].map((p) => send(p)));
    expect(again.map((r) => r.statusCode)).toEqual([429, 429, 429]);
    // A set of size 1 means the three messages are word for word the same.
    expect(new Set(again.map((r) => r.json().message)).size).toBe(1);
  });

  it('takes the number in Persian digits, and refuses one that is no mobile number', async () => {
    const res = await send('۰۹۱۲۰۰۰۰۹۰۰');
    expect(res.statusCode).toBe(200);
    expect(app.ctx.sms.sent.map((m) => m.phone)).toEqual([staff.manager]);
    // Arabic-Indic digits, as an Arabic keyboard types them, name the same person.
    expect((await send('٠٩١٢٠٠٠٠٩٠١')).statusCode).toBe(200);
    expect(app.ctx.sms.sent.map((m) => m.phone)).toEqual([staff.manager, staff.accountant]);
    // In turn: one digit short, the leading zero missing, a letter at the end, empty, and far too
    // long. Each must be refused as input before any code is made.
    for (const phone of ['0912000090', '9120000900', '09120000900a', '', 'x'.repeat(5000)]) {
      const bad = await send(phone);
      expect(bad.statusCode).toBe(422);
      expect(bad.json().message).toContain('شماره موبایل معتبر');
    }
    // The wrong code is chosen against the real one: "00000" is used unless that happens to be the
    // code sent, in which case "11111" is.
    const wrong = await verify(
      staff.manager,
      app.ctx.sms.lastCode(staff.manager) === '00000' ? '11111' : '00000',
    );
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().message).toBe('کد وارد شده صحیح نیست');
  });

  it("never opens the console with the app's code, nor the app with the console's", async () => {
    const { ctx } = app;
    // سارا becomes staff too: one number, two sign-ins.
    await ctx.app.staffRepository.addRole({ phone: demo.resident, name: null, buildingId: 1, role: 'board' });
    // The app's own sign-in runs in two steps: identifying the phone gives an onboarding token,
    // and that token is needed both to ask for the code and to check it.
    const identify = await ctx.app.inject({
      method: 'POST',
      url: '/api/mobile/identify-unit',
      payload: { phone: demo.resident },
    });
    const onboarding = identify.json().data.onboardingToken;
    await ctx.app.inject({
      method: 'POST',
      url: '/api/mobile/send-otp',
      payload: { onboarding_token: onboarding },
    });
    const appCode = ctx.sms.lastCode(demo.resident);
    // No console code has been asked for yet, so the app's code must find nothing to match even
    // though the number belongs to staff.
    expect((await verify(demo.resident, appCode)).statusCode).toBe(422);

    // Time moves on before the next code for this number is requested, so that a wait between
    // codes cannot answer 429.
    ctx.clock.advance(61);
    expect((await send(demo.resident)).statusCode).toBe(200);
    const consoleCode = ctx.sms.lastCode(demo.resident);
    const appTry = await ctx.app.inject({
      method: 'POST',
      url: '/api/mobile/verify-otp',
      payload: { onboarding_token: onboarding, otp: consoleCode },
    });
    // Codes are short and the two may happen to be equal. The digits are then rightly the app's
    // code as well, and 200 is the correct answer.
    expect(appTry.statusCode).toBe(consoleCode === appCode ? 200 : 422);
    // Each code still opens its own sign-in.
    expect((await verify(demo.resident, consoleCode)).statusCode).toBe(200);
  });

  it('echoes the code only to a staff number when the echo is on', async () => {
    const echo = await buildTestApp({ otpEcho: true });
    try {
      const post = (phone: string) =>
        echo.app.inject({
          method: 'POST',
          url: '/api/console/auth/send-code',
          payload: { phone },
          remoteAddress: '127.0.0.1',
        });
      // The request is awaited before the recorded code is read, so both sides refer to the same
      // message.
      expect((await post(staff.manager)).json().data.otp).toBe(echo.sms.lastCode(staff.manager));
      expect((await post(demo.resident)).json().data.otp).toBeUndefined();
    } finally {
      await echo.close();
    }
  });
});

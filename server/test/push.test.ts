import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { pushDemoPeople, pushDemoToken } from '../src/demo/pushDemo.js';
import type { PushSender } from '../src/lib/PushSender.js';
import { runManage } from '../src/manage/commands.js';
import { createPush, type Push } from '../src/push/createPush.js';
import { OutboxPushSender } from '../src/push/OutboxPushSender.js';
import { PushEvents } from '../src/push/pushEvents.js';
import { PushService } from '../src/push/PushService.js';
import { createPushRepository } from '../src/repositories/pushRepository.js';
import { demoApp } from './demoApp.js';
import { auth, buildTestApp, demo, images, multipart, sessionFor, type TestContext } from './helpers.js';

// 08:00 UTC is 11:30 in Tehran, outside the default quiet hours (23:00 to 07:00).
const tehran = (time: string) => new Date(`2025-01-15T${time}:00+03:30`);

/** Registers a device of a signed-in user, as the app does after sign-in. */
async function registerDevice(ctx: TestContext, session: string, deviceToken: string) {
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/api/me/device-token',
    headers: auth(session),
    payload: { platform: 'android', token: deviceToken },
  });
  expect(res.statusCode).toBe(200);
}

describe('push messages of the management commands', () => {
  const app = demoApp('each');
  // Bound to the database of the running test. devices() replaces it at the start of each test in
  // this block; a push kept from an earlier test would go on using that test's database.
  let push: Push;

  /** Runs a command with the outbox push and waits until what it queued has gone. */
  async function manage(...argv: string[]): Promise<string> {
    push ??= createPush(app.ctx.db, app.ctx.clock, { kind: 'outbox' })!;
    const out = await runManage({ db: app.ctx.db, files: app.ctx.files, clock: app.ctx.clock, push }, argv);
    // The command returns while its messages may still be on their way. Without this wait the
    // outbox could be read too early and look empty.
    await push.service.idle();
    return out;
  }

  const register = (session: string, deviceToken: string) => registerDevice(app.ctx, session, deviceToken);

  async function setPreferences(token: string, payload: object) {
    const res = await app.ctx.app.inject({
      method: 'PATCH',
      url: '/api/me/preferences',
      headers: auth(token),
      payload,
    });
    expect(res.statusCode).toBe(200);
  }

  /** What the outbox holds, as { phone, token, data } in the order sent. */
  async function outbox() {
    const rows = await app.ctx.db
      .selectFrom('push_outbox as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['u.phone', 'o.token', 'o.title', 'o.body', 'o.data'])
      .orderBy('o.id')
      .execute();
    // data is stored as JSON text, and its values are strings, ids included. That is why the tests
    // compare with '1' or String(receiptId) and not with numbers.
    return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as Record<string, string> }));
  }

  // Sorted, so that tests which care about who was reached don't depend on the order of sending.
  const tokensOf = async () => (await outbox()).map((m) => m.token).sort();

  async function sendReceipt(token: string, ids: string[]): Promise<number> {
    // The ids are those of unit payments, not of units, and are sent as a JSON list inside a form
    // field. The id returned is the receipt's, which approve-receipt and reject-receipt take.
    const body = multipart(
      { field: 'receipt', name: 'r.jpg', bytes: images.jpeg },
      { unitPaymentIds: JSON.stringify(ids) },
    );
    const res = await app.upload(token, '/api/me/charges/current/receipt', body);
    expect(res.statusCode).toBe(201);
    return res.json().data.id;
  }

  /** سارا (resident of 101) with two devices, رضا (owner of 201) and مریم (owner of 301, 302; resident in یاقوت). */
  async function devices() {
    push = createPush(app.ctx.db, app.ctx.clock, { kind: 'outbox' })!;
    await register(app.sara, 'sara-phone');
    await register(app.sara, 'sara-tablet');
    await register(app.reza, 'reza-phone');
    await register(app.maryam, 'maryam-phone');
  }

  it("an announcement goes to every device of the building with push on; an owners' notice to owners only", async () => {
    await devices();
    const parisa = await sessionFor(app.ctx, '09120000141'); // an owner of 202, push off below
    // This device is registered and its owner belongs to the building, so only the preference set
    // next can keep it out of the lists below.
    await register(parisa, 'kamran-phone');
    await setPreferences(parisa, { notifications: false });

    const out = await manage(
      'publish-announcement',
      '--building',
      '1',
      '--title',
      'قطعی برق',
      '--body',
      'فردا ساعت ۱۰',
    );
    // The id is read from the command's output and kept as a string, the form in which it appears
    // in the message data.
    const id = /announcement (\d+)/.exec(out)![1]!;
    expect(await tokensOf()).toEqual(['maryam-phone', 'reza-phone', 'sara-phone', 'sara-tablet']);
    for (const m of await outbox()) {
      expect(m).toMatchObject({
        title: 'قطعی برق',
        body: 'فردا ساعت ۱۰',
        data: { type: 'announcement', announcementId: id },
      });
    }

    // The outbox only grows, so it is emptied before the next command; otherwise the tokens of the
    // first announcement would be counted again.
    await app.ctx.db.deleteFrom('push_outbox').execute();
    await manage('publish-announcement', '--building', '1', '--title', 'مجمع', '--body', 'جمعه', '--owners');
    expect(await tokensOf()).toEqual(['maryam-phone', 'reza-phone']);

    // برج یاقوت: مریم is a resident there, سارا and رضا live elsewhere.
    await app.ctx.db.deleteFrom('push_outbox').execute();
    await manage('publish-announcement', '--building', '2', '--title', 'آسانسور', '--body', 'تعمیر');
    expect(await tokensOf()).toEqual(['maryam-phone']);
  });

  it('the result of a receipt reaches only its sender, with what the app needs to open and refresh the charge', async () => {
    await devices();
    const receiptId = await sendReceipt(app.sara, ['1']);
    await manage('reject-receipt', String(receiptId), '--reason', 'تصویر رسید خوانا نیست.');
    const [first, second, ...rest] = await outbox();
    // The sender has two devices, so exactly two rows are expected. An empty rest shows that no
    // neighbour or owner learns of the refusal.
    expect(rest).toEqual([]);
    expect([first!.token, second!.token]).toEqual(['sara-phone', 'sara-tablet']);
    expect(first).toMatchObject({
      title: 'رسید پرداخت شما رد شد',
      body: 'رسید پرداخت شارژ پذیرفته نشد: تصویر رسید خوانا نیست.',
      data: {
        type: 'charge_receipt',
        receiptId: String(receiptId),
        status: 'rejected',
        reason: 'تصویر رسید خوانا نیست.',
      },
    });

    await app.ctx.db.deleteFrom('push_outbox').execute();
    // The same payment can be sent again because the first receipt was rejected; sendReceipt
    // itself insists on 201.
    const again = await sendReceipt(app.sara, ['1']);
    await manage('approve-receipt', String(again));
    // An approval carries no reason key. The two equal entries are one message delivered to both
    // devices, not a repeated one.
    expect((await outbox()).map((m) => m.data)).toEqual([
      { type: 'charge_receipt', receiptId: String(again), status: 'approved' },
      { type: 'charge_receipt', receiptId: String(again), status: 'approved' },
    ]);
  });

  it("a project share approved: its payer gets the result, the other owners the owners' fund change", async () => {
    await devices();
    // Receipt 10 is مریم's share of the facade for unit 301.
    await manage('approve-receipt', '10');
    const sent = await outbox();
    // The payer gets the one message with the receipt's details and not the general notice as
    // well. The other owner is told just that the fund changed, without the receipt, so whose
    // payment it was stays private.
    expect(sent.map((m) => [m.token, m.data])).toEqual([
      ['maryam-phone', { type: 'owner_fund', receiptId: '10', status: 'approved', projectId: '1' }],
      ['reza-phone', { type: 'owner_fund' }],
    ]);
  });

  // The body is the request's title, a colon, and then either the label of the new status or the
  // text of the action. The data holds the status code itself, so the app doesn't have to read the
  // Persian label.
  it.each([
    [
      'request-status',
      ['1', 'done'],
      { type: 'request_status', requestId: '1', status: 'done' },
      'نشتی آب زیر سینک آشپزخانه: انجام شد',
    ],
    [
      'request-event',
      ['1', '--action', 'بازدید کارشناس'],
      { type: 'request_event', requestId: '1' },
      'نشتی آب زیر سینک آشپزخانه: بازدید کارشناس',
    ],
  ])("%s tells the people of the request's unit", async (command, args, data, body) => {
    await devices();
    await manage(command, ...args);
    expect(await outbox()).toEqual([
      expect.objectContaining({ token: 'sara-phone', data, body }),
      expect.objectContaining({ token: 'sara-tablet', data, body }),
    ]);
  });

  it("the owners' fund and a new document reach the building's owners", async () => {
    await devices();
    await manage('owner-fund-balance', '1', 'hide');
    // Compared in the order sent. The resident's two devices are registered but missing here,
    // since fund changes concern owners.
    expect((await outbox()).map((m) => [m.token, m.data.type])).toEqual([
      ['reza-phone', 'owner_fund'],
      ['maryam-phone', 'owner_fund'],
    ]);

    await app.ctx.db.deleteFrom('push_outbox').execute();
    const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-push-'));
    try {
      // The Persian file name matters: the base name of this path has to come back as
      // originalName, apart from the title given on the command line.
      const file = path.join(dir, 'بیمه.pdf');
      writeFileSync(file, images.pdf);
      const out = await manage(
        'add-document',
        '--building',
        '1',
        '--title',
        'بیمه‌نامه ۱۴۰۴',
        '--file',
        file,
      );
      const id = /document (\d+)/.exec(out)![1]!;
      expect(await tokensOf()).toEqual(['maryam-phone', 'reza-phone']);
      expect((await outbox())[0]).toMatchObject({
        title: 'سند جدید',
        body: 'بیمه‌نامه ۱۴۰۴',
        data: { type: 'document', documentId: id },
      });
      // The document is also readable over HTTP and leads the list, so the message doesn't
      // announce something the owners can't open yet.
      const docs = await app.data(app.reza, '/api/me/documents');
      expect(docs.items[0]).toMatchObject({ title: 'بیمه‌نامه ۱۴۰۴', originalName: 'بیمه.pdf' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('quiet hours', () => {
    it('hold ordinary announcements until they end; urgent ones and receipt results go at once', async () => {
      await devices();
      // advance takes seconds while the dates differ in milliseconds, hence the division. From
      // 11:30 to 23:30 it moves 43,200 seconds, half an hour into the default quiet hours.
      app.ctx.clock.advance((tehran('23:30').getTime() - app.ctx.clock.now().getTime()) / 1000);
      // مریم wants no quiet hours at all.
      await setPreferences(app.maryam, { quietHours: null });

      await manage('publish-announcement', '--building', '1', '--title', 'یلدا', '--body', 'جشن');
      // The announcement is queued for the others too, but theirs is held. One token here means
      // one user without quiet hours.
      expect(await tokensOf()).toEqual(['maryam-phone']);
      await manage(
        'publish-announcement',
        '--building',
        '1',
        '--title',
        'نشت گاز',
        '--body',
        'فوری',
        '--importance',
        'urgent',
      );
      // The outbox isn't emptied in this test, because the held announcement has to be followed to
      // the end. Messages are therefore told apart by title.
      expect(
        (await outbox())
          .filter((m) => m.title === 'نشت گاز')
          .map((m) => m.token)
          .sort(),
      ).toEqual(['maryam-phone', 'reza-phone', 'sara-phone', 'sara-tablet']);
      await manage('approve-receipt', '1'); // رضا's receipt, in review in the demo
      expect((await outbox()).filter((m) => m.data.type === 'charge_receipt').map((m) => m.token)).toEqual([
        'reza-phone',
      ]);

      // Still quiet at 06:59; the held announcement goes at 07:00.
      app.ctx.clock.advance((7 * 60 + 29) * 60);
      // 23:30 plus 7 hours 29 minutes is 06:59. The single row is the one sent at once in the
      // evening; the drain adds nothing.
      await push.service.drain();
      expect((await outbox()).filter((m) => m.title === 'یلدا')).toHaveLength(1);
      // One more minute makes it exactly 07:00, so the end of the range no longer counts as quiet.
      // The earlier recipient isn't sent the announcement a second time.
      app.ctx.clock.advance(60);
      await push.service.drain();
      expect(
        (await outbox())
          .filter((m) => m.title === 'یلدا')
          .map((m) => m.token)
          .sort(),
      ).toEqual(['maryam-phone', 'reza-phone', 'sara-phone', 'sara-tablet']);
    });

    it("follow a range of the user's own within the day, and what changed meanwhile: push off drops a held message", async () => {
      await devices();
      // The clock stands at 11:30, inside 11:00 to 12:15. Unlike the default, this range doesn't
      // cross midnight.
      await setPreferences(app.sara, { quietHours: { from: '11:00', to: '12:15' } });
      await manage('request-status', '1', 'assigned');
      expect(await outbox()).toEqual([]);
      await setPreferences(app.reza, { quietHours: { from: '11:00', to: '12:15' } });
      await manage('owner-fund-balance', '1', 'show');
      expect(await tokensOf()).toEqual(['maryam-phone']);
      // The message is already in the queue when push is turned off, so the preference has to be
      // looked at again on sending and not just on queuing.
      await setPreferences(app.reza, { notifications: false });
      // 11:30 plus 45 minutes is 12:15, the end of the range.
      app.ctx.clock.advance(45 * 60);
      await push.service.drain();
      expect(await tokensOf()).toEqual(['maryam-phone', 'sara-phone', 'sara-tablet']);
      // The dropped message has left the queue as well; were it merely skipped, it could go out
      // days later once push was turned on again.
      expect(await app.ctx.db.selectFrom('push_queue').selectAll().execute()).toEqual([]);
    });
  });

  describe('due-date reminders', () => {
    const issueSpecial = (due: string, units: string) =>
      manage(
        'issue-charges',
        '--building',
        '1',
        '--title',
        'شارژ ویژه',
        '--amount',
        '500000',
        '--due',
        due,
        '--units',
        units,
      );

    it('go once before and once on the due date, never for a charge paid or in review', async () => {
      await devices();
      // A cycle due in 3 days for 101 (سارا) and 201 (رضا), beside the current one due in 5.
      await issueSpecial('2025-01-18', '101,201');
      // The count is per user and not per device: 2 queued become 3 rows in the outbox, since one
      // of the two has a phone and a tablet.
      expect(await manage('reminders')).toBe('reminders: 2 queued');
      expect((await outbox()).map((m) => [m.token, m.body])).toEqual([
        ['sara-phone', '۳ روز تا پایان مهلت پرداخت «شارژ ویژه» مانده است.'],
        ['sara-tablet', '۳ روز تا پایان مهلت پرداخت «شارژ ویژه» مانده است.'],
        ['reza-phone', '۳ روز تا پایان مهلت پرداخت «شارژ ویژه» مانده است.'],
      ]);
      expect((await outbox())[0]!.data).toMatchObject({ type: 'charge_due' });
      // A second run on the same day finds both reminders already made and queues none, so the
      // command can be run repeatedly.
      expect(await manage('reminders')).toBe('reminders: 0 queued');

      // Two days on, the current cycle (due in 3 now) is reminded: رضا's is in review (receipt 1 of the demo),
      // and so is now his special one, so only سارا and مریم (301, 302) get one.
      app.ctx.clock.advance(2 * 86400);
      // The current charges now hold payments of two cycles, so the special one is picked by its
      // title to get the payment id for the receipt.
      const [special] = (await app.data(app.reza, '/api/me/charges/current')).payments.filter(
        (p: { cycleTitle: string }) => p.cycleTitle === 'شارژ ویژه',
      );
      await app.ctx.db.deleteFrom('push_outbox').execute();
      await sendReceipt(app.reza, [special.id]);
      await manage('reminders');
      // One row for the owner of two units: her reminders for the same cycle are joined into one
      // message.
      expect(await tokensOf()).toEqual(['maryam-phone', 'sara-phone', 'sara-tablet']);

      // The due date of the special cycle: سارا once more, رضا (in review) not.
      app.ctx.clock.advance(86400);
      await app.ctx.db.deleteFrom('push_outbox').execute();
      // It is the 18th. The special cycle is due today, while the current one, due on the 20th,
      // has had its early reminder and isn't at its due date yet.
      expect(await manage('reminders')).toBe('reminders: 1 queued');
      expect((await outbox()).map((m) => m.body)).toEqual([
        'امروز آخرین مهلت پرداخت «شارژ ویژه» است.',
        'امروز آخرین مهلت پرداخت «شارژ ویژه» است.',
      ]);
      // سارا pays the current charge before its due date: that day reminds مریم, not her.
      const paid = await sendReceipt(app.sara, ['1']);
      await manage('approve-receipt', String(paid));
      // From the 18th to the 20th, the due date of the current cycle. One payment for it is
      // approved and another in review, which leaves a single person to remind.
      app.ctx.clock.advance(2 * 86400);
      await app.ctx.db.deleteFrom('push_outbox').execute();
      await manage('reminders');
      expect((await outbox()).map((m) => [m.token, m.body])).toEqual([
        ['maryam-phone', 'امروز آخرین مهلت پرداخت «شارژ دی ۱۴۰۳» است.'],
      ]);
    });

    it("start on the building's own number of days before the due date", async () => {
      await devices();
      await issueSpecial('2025-01-18', '101,201');
      const days = (n: number) =>
        app.ctx.db
          .insertInto('building_settings')
          .values({ building_id: 1, reminder_days_before: n, updated_at: app.ctx.clock.now().toISOString() })
          .onConflict((oc) => oc.column('building_id').doUpdateSet({ reminder_days_before: n }))
          .execute();
      // Only on the due date: the special cycle, due in 3 days, waits.
      await days(0);
      expect(await manage('reminders')).toBe('reminders: 0 queued');
      // Six days ahead: the current cycle (due in 5) is reminded too.
      await days(6);
      await manage('reminders');
      expect(new Set((await outbox()).map((m) => m.body.match(/«(.+)»/)![1]))).toEqual(
        new Set(['شارژ ویژه', 'شارژ دی ۱۴۰۳']),
      );
    });

    it('wait for the end of the quiet hours', async () => {
      await devices();
      // Due in 2 days and not in 3: a charge that has had no early reminder still gets one when
      // fewer days are left.
      await issueSpecial('2025-01-17', '101');
      app.ctx.clock.advance((tehran('23:10').getTime() - app.ctx.clock.now().getTime()) / 1000);
      expect(await manage('reminders')).toBe('reminders: 1 queued');
      expect(await outbox()).toEqual([]);
      // 23:10 plus 8 hours is 07:10, past the end of the quiet hours at 07:00. The reminder was
      // queued in the evening, so a drain is enough and the command needn't run again.
      app.ctx.clock.advance(8 * 3600);
      await push.service.drain();
      expect(await tokensOf()).toEqual(['sara-phone', 'sara-tablet']);
    });
  });

  it('prints the outbox as JSON lines, the last N and for one number', async () => {
    await devices();
    await manage('request-status', '1', 'done');
    await manage('approve-receipt', '1');
    const lines = (await manage('outbox', '--last', '2')).split('\n').map((l) => JSON.parse(l));
    // Three rows were sent: phone, tablet, then the owner's phone. The last two are printed oldest
    // first, so the order of sending is kept.
    expect(lines.map((l) => l.token)).toEqual(['sara-tablet', 'reza-phone']);
    expect(lines[1]).toMatchObject({
      phone: demo.owner,
      title: 'رسید پرداخت شما تأیید شد',
      data: { type: 'charge_receipt', receiptId: '1' },
    });
    const sara = (await manage('outbox', '--phone', demo.resident)).split('\n').map((l) => JSON.parse(l));
    expect(sara.map((l) => l.token)).toEqual(['sara-phone', 'sara-tablet']);
    // Both bad values are refused with an error that names the option, rather than printing an
    // empty list.
    await expect(manage('outbox', '--phone', 'sara')).rejects.toThrow('--phone');
    await expect(manage('outbox', '--last', '0')).rejects.toThrow('--last');
  });
});

describe('sending', () => {
  const app = demoApp('each');

  it('deletes the tokens the push service calls unregistered and keeps the others', async () => {
    const repo = createPushRepository(app.ctx.db, app.ctx.clock);
    // The outbox sender plays a push service that no longer knows one of the tokens. That answer,
    // not an error, is what makes the service delete it.
    const sender = new OutboxPushSender(repo, { isUnregistered: (t) => t === 'old-phone' });
    const service = new PushService(repo, sender, app.ctx.clock);
    const sara = await app.ctx.app.usersRepository.findByPhone(demo.resident);
    for (const token of ['old-phone', 'new-phone']) await registerDevice(app.ctx, app.sara, token);
    await new PushEvents(service).requestChanged(1, { status: 'done' });
    await service.idle();
    expect((await app.ctx.app.deviceTokensRepository.forUser(sara!.id)).map((t) => t.token)).toEqual([
      'new-phone',
    ]);
    // The dead token has no row in the outbox either, so the outbox shows what was delivered and
    // not what was tried.
    expect((await repo.outbox(10, null)).map((m) => m.token)).toEqual(['new-phone']);
  });

  it('never fails the command, whatever the sender does, and does not send a message twice', async () => {
    const repo = createPushRepository(app.ctx.db, app.ctx.clock);
    let calls = 0;
    const broken: PushSender = {
      async send() {
        calls++;
        throw new Error('network down');
      },
    };
    const logged: string[] = [];
    const service = new PushService(repo, broken, app.ctx.clock, (line) => logged.push(line));
    await registerDevice(app.ctx, app.reza, 'reza-phone');
    const push = { service, events: new PushEvents(service) };
    // The approval itself must succeed and report so, even though the send throws: a dead network
    // may cost a message but not the work of the command.
    await expect(
      runManage({ db: app.ctx.db, files: app.ctx.files, clock: app.ctx.clock, push }, [
        'approve-receipt',
        '1',
      ]),
    ).resolves.toBe('receipt 1 approved');
    await service.idle();
    // A second drain gives a failed message the chance to go again. calls stays at 1, so a message
    // is tried once: it may be lost, but a retry can't deliver it twice.
    await service.drain();
    expect(calls).toBe(1);
    // A device token lets its holder be addressed, so it must not end up in the log lines, not
    // even for a failed send.
    expect(logged.join('\n')).not.toContain('reza-phone');
  });

  it('two senders draining one queue send each message once', async () => {
    const repo = createPushRepository(app.ctx.db, app.ctx.clock);
    const sent: string[] = [];
    const sender: PushSender = {
      async send(tokens, message) {
        // The user has one device, so one call to send stands for one message and the titles can
        // be counted.
        sent.push(message.title);
        return tokens.map(() => 'sent');
      },
    };
    await registerDevice(app.ctx, app.sara, 'sara-phone');
    const sara = await app.ctx.app.usersRepository.findByPhone(demo.resident);
    const now = app.ctx.clock.now();
    await repo.enqueue(
      Array.from({ length: 30 }, (_, i) => ({
        userId: sara!.id,
        title: `m${i}`,
        body: '',
        data: {},
        dueAt: now,
      })),
    );
    const a = new PushService(repo, sender, app.ctx.clock);
    const b = new PushService(createPushRepository(app.ctx.db, app.ctx.clock), sender, app.ctx.clock);
    // The two services have repositories of their own and share nothing but the database, as two
    // processes would. Each message must be claimed there by one of them before it is sent.
    await Promise.all([a.drain(), b.drain()]);
    // The order depends on how the two interleave, so both lists are sorted. Comparing whole lists
    // catches a message sent twice as well as one lost; a set would hide the former.
    expect(sent.sort()).toEqual(Array.from({ length: 30 }, (_, i) => `m${i}`).sort());
  });
});

describe("the push journeys' residents", () => {
  const app = demoApp();

  it('each has a receipt in review, push on (but the last), a device, and a building that usually reviews in 6 hours', async () => {
    // Checks through the API that the demo rows agree with the list of people the journeys rely
    // on. A change to either side shows up here first.
    for (const person of pushDemoPeople) {
      const token = await sessionFor(app.ctx, person.phone);
      const current = await app.ctx.app.inject({ url: '/api/me/charges/current', headers: auth(token) });
      expect(current.json().data).toMatchObject({
        status: 'pending_review',
        expectedReviewHours: 6,
        unitNumbers: [person.unit],
      });
      const prefs = (await app.ctx.app.inject({ url: '/api/me/preferences', headers: auth(token) })).json()
        .data;
      expect(prefs).toMatchObject({
        notifications: person.push,
        quietHours: person.quiet ? { from: '23:00', to: '07:00' } : null,
      });
      const user = await app.ctx.app.usersRepository.findByPhone(person.phone);
      // Exactly one device per person, with a token worked out from the phone number, so a journey
      // can predict it without asking the server.
      expect((await app.ctx.app.deviceTokensRepository.forUser(user!.id)).map((t) => t.token)).toEqual([
        pushDemoToken(person.phone),
      ]);
    }
  });
});

describe('the server process', () => {
  it('sends, by its ticker, what came due while it ran or before it started', async () => {
    const ctx = await buildTestApp();
    try {
      const push = createPush(ctx.db, ctx.clock, { kind: 'outbox' })!;
      // A second app on the same database, clock and files as the test app. The ticker runs on
      // real time, every 20 ms, while what is due is judged by the test clock.
      const server = await buildApp({
        db: ctx.db,
        clock: ctx.clock,
        files: ctx.files,
        webRoot: null,
        push: { push, tickMs: 20 },
      });
      const sara = await ctx.app.usersRepository.findByPhone(demo.resident);
      await registerDevice(ctx, await sessionFor(ctx, demo.resident), 'sara-phone');
      const dueAt = ctx.clock.now();
      // Queued straight into the repository and before the server is ready, so no command or event
      // triggers the sending. The ticker has to find it by itself.
      await push.service.repo.enqueue([
        { userId: sara!.id, title: 'پیش از شروع', body: '', data: {}, dueAt },
      ]);
      await server.ready();
      // Polled, because the moment of the tick isn't known to the test.
      await expect.poll(async () => (await push.service.repo.outbox(10, null)).length).toBe(1);
      await push.service.repo.enqueue([
        { userId: sara!.id, title: 'بعدتر', body: '', data: {}, dueAt: new Date(dueAt.getTime() + 60_000) },
      ]);
      // The second message is due 60 seconds after the first, so it waits until the clock has
      // moved by 61. The full list of titles also shows that the first wasn't sent again by the
      // ticks in between.
      ctx.clock.advance(61);
      await expect
        .poll(async () => (await push.service.repo.outbox(10, null)).map((m) => m.title))
        .toEqual(['پیش از شروع', 'بعدتر']);
      // The test app closes the shared database; this one only stops its ticker.
      push.service.stopTicker();
    } finally {
      await ctx.close();
    }
  });
});

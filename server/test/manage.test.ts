import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { seedDemo } from '../src/demo/seedDemo.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { DiskFileStore } from '../src/lib/FileStore.js';
import { ManageError, runManage } from '../src/manage/commands.js';
import { confirmReset } from '../src/manage/confirmReset.js';
import { demoApp } from './demoApp.js';
import { auth, demo, images, multipart, sessionFor, TestClock, wrongCodesToday } from './helpers.js';
import { newTestDatabase, type TestDatabase } from './testDatabase.js';

describe('management commands, as the app sees their effect', () => {
  const app = demoApp('each');

  const manage = (...argv: string[]) =>
    runManage({ db: app.ctx.db, files: app.ctx.files, clock: app.ctx.clock }, argv);

  async function sendReceipt(token: string, ids: string[]): Promise<number> {
    const body = multipart(
      { field: 'receipt', name: 'r.jpg', bytes: images.jpeg },
      { unitPaymentIds: JSON.stringify(ids) },
    );
    const res = await app.upload(token, '/api/me/charges/current/receipt', body);
    expect(res.statusCode).toBe(201);
    return res.json().data.id;
  }

  it('lists the receipts awaiting review', async () => {
    const receiptId = await sendReceipt(app.sara, ['1']);
    const out = await manage('receipts');
    expect(out).toContain(`#${receiptId}  charge  pending_review  1850000 toman  09120000001 سارا محمدی`);
    expect(out).toContain('شارژ دی ۱۴۰۳ واحد 101');
    expect(out).toContain('بازسازی نمای ساختمان واحد 301');
    expect(await manage('receipts', '--status', 'rejected')).toContain('مبلغ واریزی با مبلغ شارژ');
  });

  it('receipts: one building, page by page, the pages together the whole list in order', async () => {
    const ids = (out: string) => [...out.matchAll(/^#(\d+) /gm)].map((m) => Number(m[1]));
    const whole = await manage('receipts', '--status', 'all', '--limit', '1000');
    expect(whole).not.toContain('more:');
    const all = ids(whole);
    expect(all.length).toBeGreaterThan(5);

    const pages: number[] = [];
    let after: string[] = [];
    for (;;) {
      const page = await manage('receipts', '--status', 'all', '--limit', '2', ...after);
      expect(ids(page).length).toBeLessThanOrEqual(2);
      pages.push(...ids(page));
      const next = /more: add --after (\d+) for the next page/.exec(page);
      if (!next) break;
      after = ['--after', next[1]!];
    }
    expect(pages).toEqual(all);

    const zumurrud = await manage('receipts', '--building', '4');
    expect(ids(zumurrud).length).toBe(5);
    for (const line of zumurrud.split('\n')) expect(line).toMatch(/pending_review .* برج زمرد: /);
    expect(await manage('receipts', '--building', '2', '--status', 'pending_review')).toBe('no receipts');

    for (const [args, message] of [
      [['--limit', '0'], '--limit must be a number'],
      [['--limit', '1001'], '--limit must be at most 1000'],
      [['--after', 'x'], '--after must be a number'],
      [['--building', '99'], 'there is no building 99'],
    ] as const) {
      await expect(manage('receipts', ...args)).rejects.toThrow(message);
    }
  });

  it('approve-receipt: the charge moves to the history as paid, and its money into the fund', async () => {
    const balance = (await app.data(app.sara, '/api/me/resident-fund')).balance;
    const receiptId = await sendReceipt(app.sara, ['1']);
    expect(await manage('approve-receipt', String(receiptId))).toBe(
      `receipt ${receiptId} approved\npush is off (ZARNIK_PUSH=off): no push message was queued`,
    );

    expect((await app.get(app.sara, '/api/me/charges/current')).statusCode).toBe(404);
    const [newest] = await app.data(app.sara, '/api/me/charges');
    expect(newest).toMatchObject({
      cycleTitle: 'شارژ دی ۱۴۰۳',
      paid: true,
      status: 'paid',
      reviewStatus: 'approved',
      paidAt: '2025-01-15T08:00:00.000Z',
    });
    const fund = await app.data(app.sara, '/api/me/resident-fund');
    expect(fund.balance).toBe(balance + 1_850_000);
    expect(fund.unitsPaid).toBe(3);
    expect(fund.transactions[0]).toMatchObject({ type: 'charge_payment', title: 'شارژ دی ۱۴۰۳ - واحد ۱۰۱' });
    expect((await app.data(app.sara, '/api/me/dashboard')).hasUnpaidCharge).toBe(false);

    await expect(manage('approve-receipt', String(receiptId))).rejects.toThrow('already reviewed');
    await expect(manage('reject-receipt', '999', '--reason', 'x')).rejects.toThrow('there is no receipt 999');
  });

  it('reject-receipt: the current charge shows the reason and takes a new receipt', async () => {
    const receiptId = await sendReceipt(app.sara, ['1']);
    await manage('reject-receipt', String(receiptId), '--reason', 'تصویر رسید خوانا نیست.');

    const current = await app.data(app.sara, '/api/me/charges/current');
    expect(current).toMatchObject({ status: 'unpaid', rejectionReason: 'تصویر رسید خوانا نیست.' });
    expect(current.payments[0]).toMatchObject({ selectable: true, reviewStatus: 'rejected' });
    expect((await app.data(app.sara, '/api/me/charges'))[0]).toMatchObject({
      reviewStatus: 'rejected',
      rejectionReason: 'تصویر رسید خوانا نیست.',
    });
    await sendReceipt(app.sara, ['1']);
    expect(await app.data(app.sara, '/api/me/charges/current')).toMatchObject({
      status: 'pending_review',
      rejectionReason: null,
    });
    await expect(manage('reject-receipt', String(receiptId))).rejects.toThrow('--reason is required');
  });

  it("approve-receipt of a project share: the share counts as paid and the owners' fund grows", async () => {
    const before = await app.data(app.maryam, '/api/me/owner-fund/summary');
    // Receipt 10 is مریم's share of the facade for unit 301, awaiting review in the demo.
    await manage('approve-receipt', '10');
    const after = await app.data(app.maryam, '/api/me/owner-fund/summary');
    expect(after.balance).toBe(before.balance + 200_000_000);
    expect(after.projects[0]).toMatchObject({ paidAmount: 200_000_000, pendingReviewAmount: 0 });
  });

  it('publish-announcement: a pinned announcement with its attachment reaches the feed', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-manage-'));
    try {
      const file = path.join(dir, 'برنامه تعمیرات.pdf');
      writeFileSync(file, images.pdf);
      const out = await manage(
        'publish-announcement',
        '--building',
        '1',
        '--title',
        'تعمیر درب پارکینگ',
        '--body',
        'درب پارکینگ فردا تعمیر می‌شود.',
        '--importance',
        'urgent',
        '--category',
        'repair',
        '--pinned',
        '--attachment',
        file,
      );
      const id = Number(/announcement (\d+)/.exec(out)?.[1]);
      const [first] = await app.data(app.sara, '/api/me/announcements');
      expect(first).toMatchObject({
        id,
        title: 'تعمیر درب پارکینگ',
        importance: 'urgent',
        category: 'repair',
        pinned: true,
        isRead: false,
        hasAttachment: true,
        attachmentName: 'برنامه تعمیرات.pdf',
        attachmentMime: 'application/pdf',
      });
      const download = await app.ctx.app.inject({
        url: `/api/me/announcements/${id}/attachment`,
        headers: auth(app.sara),
      });
      expect(download.rawPayload.equals(images.pdf)).toBe(true);

      writeFileSync(path.join(dir, 'x.txt'), 'hello');
      await expect(
        manage(
          'publish-announcement',
          '--building',
          '1',
          '--title',
          't',
          '--body',
          'b',
          '--attachment',
          path.join(dir, 'x.txt'),
        ),
      ).rejects.toThrow('PDF');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("publish-announcement --owners: an owners' notice the residents do not see", async () => {
    await manage(
      'publish-announcement',
      '--building',
      '1',
      '--title',
      'جلسه مالکین',
      '--body',
      'متن',
      '--owners',
    );
    expect((await app.data(app.reza, '/api/me/announcements'))[0]).toMatchObject({
      title: 'جلسه مالکین',
      audience: 'owners',
    });
    expect((await app.data(app.sara, '/api/me/announcements'))[0].title).not.toBe('جلسه مالکین');
    expect((await app.data(app.reza, '/api/me/dashboard')).unreadOwnerNoticesCount).toBe(2);
  });

  it('request-event and request-status: the timeline grows and the status changes', async () => {
    await manage(
      'request-event',
      '2',
      '--action',
      'بازدید کارشناس',
      '--note',
      'فردا ساعت ۱۰',
      '--actor',
      'علی رضایی',
    );
    let detail = await app.data(app.sara, '/api/me/requests/2');
    expect(detail.status).toBe('new');
    expect(detail.events.at(-1)).toMatchObject({
      type: 'note',
      action: 'بازدید کارشناس',
      note: 'فردا ساعت ۱۰',
      actorName: 'علی رضایی',
    });

    await manage('request-status', '2', 'in_progress', '--assign', 'علی رضایی (تأسیسات)');
    detail = await app.data(app.sara, '/api/me/requests/2');
    expect(detail).toMatchObject({ status: 'in_progress', assignedTo: 'علی رضایی (تأسیسات)' });
    expect(detail.events.at(-1)).toMatchObject({
      type: 'started',
      action: 'شروع کار',
      actorName: 'مدیریت ساختمان',
    });
    expect(
      (await app.data(app.sara, '/api/me/requests')).find((r: { id: number }) => r.id === 2).status,
    ).toBe('in_progress');

    await expect(manage('request-status', '2', 'finished')).rejects.toThrow('the status must be one of');
    await expect(manage('request-event', '99', '--action', 'x')).rejects.toThrow('there is no request 99');
  });

  it('end-sessions: every device of a lost phone signs in again, through the sign-out of each session', async () => {
    const [phone, laptop] = [
      await sessionFor(app.ctx, demo.resident),
      await sessionFor(app.ctx, demo.resident),
    ];
    const register = await app.ctx.app.inject({
      method: 'POST',
      url: '/api/me/device-token',
      headers: auth(phone),
      payload: { platform: 'android', token: 'lost-phone-push' },
    });
    expect(register.statusCode).toBe(200);

    // app.sara is a third session of the same user.
    expect(await manage('end-sessions', demo.resident)).toBe('09120000001: 3 sessions ended');
    for (const token of [phone, laptop, app.sara]) {
      expect((await app.get(token, '/api/me/profile')).statusCode).toBe(401);
    }
    expect(await app.ctx.app.deviceTokensRepository.forUser(1)).toEqual([]);
    expect((await app.get(app.reza, '/api/me/profile')).statusCode).toBe(200);
    expect(await manage('end-sessions', demo.resident)).toBe('09120000001: 0 sessions ended');
    await expect(manage('end-sessions', '09129999999')).rejects.toThrow('no user has the number 09129999999');
    await expect(manage('end-sessions', '12345')).rejects.toThrow('the number must look like 09xxxxxxxxx');
  });

  it.each([
    [['request-event', '2', '--action', 'بازدید']],
    [['request-status', '2', 'in_progress']],
    [['owner-fund-balance', '1', 'hide']],
    [['publish-announcement', '--building', '1', '--title', 'آب', '--body', 'قطعی آب']],
  ])("%j without the server's push settings says that no push message went", async (argv) => {
    const out = await manage(...argv);
    expect(out.split('\n')).toEqual([
      expect.any(String),
      'push is off (ZARNIK_PUSH=off): no push message was queued',
    ]);
  });

  it("unlock: a number at the day's ceiling of wrong codes may ask for a code again", async () => {
    await wrongCodesToday(app.ctx, demo.resident, 200);
    const sendCode = async () => {
      const identify = await app.ctx.app.inject({
        method: 'POST',
        url: '/api/mobile/identify-unit',
        payload: { phone: demo.resident },
      });
      return app.ctx.app.inject({
        method: 'POST',
        url: '/api/mobile/send-otp',
        payload: { onboarding_token: identify.json().data.onboardingToken },
      });
    };
    expect((await sendCode()).statusCode).toBe(429);
    expect(await manage('unlock', demo.resident)).toBe('09120000001 may sign in again');
    expect((await sendCode()).statusCode).toBe(200);
    expect(await manage('unlock', demo.resident)).toBe('09120000001 had no failed tries on record');
  });

  it('issue-charges and void-charge: a new cycle is owed, a voided payment is not', async () => {
    const out = await manage(
      'issue-charges',
      '--building',
      '1',
      '--title',
      'شارژ بهمن ۱۴۰۳',
      '--amount',
      '1900000',
      '--due',
      '2025-02-20',
      '--units',
      '101,201',
    );
    expect(out).toContain('for units 101, 201');
    const current = await app.data(app.sara, '/api/me/charges/current');
    expect(current.totalDebt).toBe(1_850_000 + 1_900_000);
    expect(current.payments.map((p: { cycleTitle: string }) => p.cycleTitle)).toEqual([
      'شارژ دی ۱۴۰۳',
      'شارژ بهمن ۱۴۰۳',
    ]);

    await manage('void-charge', String(current.payments[0].id));
    const after = await app.data(app.sara, '/api/me/charges/current');
    expect(after.payments.map((p: { cycleTitle: string }) => p.cycleTitle)).toEqual(['شارژ بهمن ۱۴۰۳']);
    expect(
      (await app.data(app.sara, '/api/me/charges')).find(
        (c: { id: number }) => c.id === current.payments[0].id,
      ),
    ).toMatchObject({
      status: 'voided',
      reviewStatus: 'voided',
    });
    await expect(manage('void-charge', String(current.payments[0].id))).rejects.toThrow('is not open');
    await expect(
      manage('issue-charges', '--building', '1', '--title', 't', '--amount', '5', '--due', '2025-2-1'),
    ).rejects.toThrow('YYYY-MM-DD');
    await expect(
      manage(
        'issue-charges',
        '--building',
        '1',
        '--title',
        't',
        '--amount',
        '5',
        '--due',
        '2025-02-01',
        '--units',
        '999',
      ),
    ).rejects.toThrow('has no unit 999');
  });

  it("owner-fund-balance: owners see the fund's balance only while it is shown", async () => {
    await manage('owner-fund-balance', '1', 'hide');
    expect(await app.data(app.reza, '/api/me/owner-fund/summary')).toMatchObject({
      balanceVisible: false,
      balance: null,
    });
    await manage('owner-fund-balance', '1', 'show');
    expect(await app.data(app.reza, '/api/me/owner-fund/summary')).toMatchObject({
      balanceVisible: true,
      balance: 270_000_000,
    });
  });

  it.each([
    [['nothing'], 'unknown command "nothing"'],
    [['approve-receipt'], 'the receipt id must be a number'],
    [['reject-receipt', '1', '--because', 'x'], "Unknown option '--because'"],
    [['publish-announcement', '--building', '9', '--title', 't', '--body', 'b'], 'there is no building 9'],
    [['unlock', '12345'], 'the number must look like 09xxxxxxxxx'],
  ])('refuses %j with a message for the operator', async (argv, message) => {
    const failure = manage(...argv);
    await expect(failure).rejects.toBeInstanceOf(ManageError);
    await expect(failure).rejects.toThrow(message);
  });

  it('answers help with every command', async () => {
    const help = await manage('help');
    for (const name of [
      'approve-receipt',
      'reject-receipt',
      'publish-announcement',
      'request-event',
      'request-status',
      'unlock',
    ]) {
      expect(help).toContain(name);
    }
  });
});

// Each run starts a Node process with tsx: seconds each on a busy machine.
describe('the command line of reset and manage', { timeout: 90_000 }, () => {
  const serverDir = path.resolve(import.meta.dirname, '..');

  async function withDatabase(body: (env: NodeJS.ProcessEnv, database: TestDatabase) => Promise<void>) {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-manage-cli-'));
    const database = await newTestDatabase(dir);
    try {
      await body(
        { ...process.env, ZARNIK_DEMO: '', ZARNIK_DATA_DIR: path.join(dir, 'files'), ...database.env },
        database,
      );
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  const run = (env: NodeJS.ProcessEnv, script: string, ...argv: string[]) =>
    spawnSync(
      process.execPath,
      ['--conditions=zarnik-source', '--import', 'tsx', `src/${script}.ts`, ...argv],
      {
        cwd: serverDir,
        env,
        encoding: 'utf8',
      },
    );

  it('runs a command against the configured database and exits 2 on a refusal', async () => {
    await withDatabase(async (env, database) => {
      await database.db.destroy();
      const ok = run(env, 'manage', 'unlock', '09120000001');
      expect(ok.stdout.trim()).toBe('09120000001 had no failed tries on record');
      expect(ok.status).toBe(0);
      const refused = run(env, 'manage', 'approve-receipt', '1');
      expect(refused.stderr.trim()).toBe('there is no receipt 1');
      expect(refused.status).toBe(2);
    });
  });

  it('sends what a command caused before it exits: the outbox then shows it', async () => {
    await withDatabase(async (env, database) => {
      await migrateToLatest(database.db);
      await seedDemo(database.db, new DiskFileStore(env.ZARNIK_DATA_DIR!), new TestClock());
      await database.db.destroy();
      const withPush = { ...env, ZARNIK_PUSH: 'outbox' };
      const listed = run(withPush, 'manage', 'receipts');
      const receiptId = /#(\d+) .* 09120000160 /.exec(listed.stdout)?.[1];
      expect(receiptId).toBeDefined();
      const approved = run(withPush, 'manage', 'approve-receipt', receiptId!);
      expect(approved.stdout.trim()).toBe(`receipt ${receiptId} approved`);
      expect(approved.status).toBe(0);
      const outbox = run(withPush, 'manage', 'outbox', '--phone', '09120000160');
      expect(
        outbox.stdout
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line)),
      ).toEqual([
        expect.objectContaining({
          phone: '09120000160',
          token: 'demo-push-token-09120000160',
          data: { type: 'charge_receipt', receiptId, status: 'approved' },
        }),
      ]);
    });
  });

  it('reset without the demo or --yes refuses, names the database and leaves it as it was', async () => {
    await withDatabase(async (env, database) => {
      await migrateToLatest(database.db);
      await seedDemo(database.db, new DiskFileStore(env.ZARNIK_DATA_DIR!), new TestClock());
      await database.db.updateTable('users').set({ name: 'نام تازه' }).where('id', '=', 1).execute();
      await database.db.destroy();

      const refused = run(env, 'reset');
      expect(refused.status).toBe(2);
      expect(refused.stderr).toContain('reset would empty the ');
      expect(refused.stderr).toContain(env.DATABASE_URL ? 'PostgreSQL database' : env.ZARNIK_DB!);
      const reopened = database.reopen();
      try {
        const user = await reopened.selectFrom('users').select('name').where('id', '=', 1).executeTakeFirst();
        expect(user?.name).toBe('نام تازه');
      } finally {
        await reopened.destroy();
      }

      const confirmed = run(env, 'reset', '--yes');
      expect(confirmed.status).toBe(0);
      expect(confirmed.stdout).toContain('demo data restored in the ');
    });
  });

  it('a database that cannot be opened fails with exit 1 and one line, not a stack trace', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-manage-cli-'));
    try {
      // A folder where the database file should be: SQLite cannot open it.
      const env = {
        ...process.env,
        DATABASE_URL: '',
        ZARNIK_DB: dir,
        ZARNIK_DATA_DIR: path.join(dir, 'files'),
      };
      const failed = run(env, 'manage', 'receipts');
      expect(failed.status).toBe(1);
      expect(failed.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^failed: /)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what a reset may empty', () => {
  const settings = loadSettings({ ZARNIK_DB: '/srv/zarnik/db.sqlite', ZARNIK_DATA_DIR: '/srv/zarnik/files' });

  it.each([
    ['the demo is on', { demo: true }, []],
    ['--yes is given', {}, ['--yes']],
  ])('goes ahead when %s', (_, change, argv) => {
    expect(confirmReset({ ...settings, ...change }, argv)).toBe(
      'the SQLite file /srv/zarnik/db.sqlite and the files in /srv/zarnik/files',
    );
  });

  it('refuses otherwise, and an unknown option too', () => {
    expect(() => confirmReset(settings, [])).toThrow(ManageError);
    expect(() => confirmReset(settings, [])).toThrow(/would empty the SQLite file \/srv\/zarnik\/db.sqlite/);
    expect(() => confirmReset({ ...settings, demo: true }, ['--force'])).toThrow(ManageError);
  });

  it('names a PostgreSQL database by its host and name, never its password', () => {
    const pg = { ...settings, databaseUrl: 'postgres://zarnik:s3cret@db.local:5433/zarnik_prod' };
    const refusal = (() => {
      try {
        confirmReset(pg, []);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(refusal).toContain('the PostgreSQL database db.local:5433/zarnik_prod');
    expect(refusal).not.toContain('s3cret');
  });
});

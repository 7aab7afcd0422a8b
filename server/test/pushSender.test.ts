import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/config.js';
import { FcmPushSender, type MulticastMessaging } from '../src/lib/FcmPushSender.js';

const message = {
  title: 'رسید پرداخت شما تأیید شد',
  body: 'پرداخت شارژ ثبت شد.',
  data: { type: 'charge_receipt' },
};

/** A messaging fake that answers each token by its name: "ok…" is sent, anything else fails with that code. */
function fakeMessaging(calls: string[][] = []): MulticastMessaging {
  return {
    async sendEachForMulticast({ tokens }) {
      calls.push(tokens);
      return {
        responses: tokens.map((t) =>
          t.startsWith('ok') ? { success: true } : { success: false, error: { code: t } },
        ),
      };
    },
  };
}

describe('the FCM sender', () => {
  it('tells unregistered tokens from other failures', async () => {
    const sender = new FcmPushSender(async () => fakeMessaging());
    const tokens = [
      'ok-1',
      'messaging/registration-token-not-registered',
      'messaging/invalid-registration-token',
      'messaging/internal-error',
      'messaging/invalid-argument',
    ];
    expect(await sender.send(tokens, message)).toEqual([
      'sent',
      'unregistered',
      'unregistered',
      'failed',
      'failed',
    ]);
  });

  it('sends at most 500 tokens in one call', async () => {
    const calls: string[][] = [];
    const sender = new FcmPushSender(async () => fakeMessaging(calls));
    const tokens = Array.from({ length: 1201 }, (_, i) => `ok-${i}`);
    const results = await sender.send(tokens, message);
    expect(calls.map((c) => c.length)).toEqual([500, 500, 201]);
    expect(results.every((r) => r === 'sent')).toBe(true);
  });

  it('without an answer drops no token, and signs in again for the next message', async () => {
    let attempts = 0;
    const sender = new FcmPushSender(async () => {
      attempts++;
      if (attempts === 1) throw new Error('no network');
      return fakeMessaging();
    });
    expect(await sender.send(['ok-1', 'ok-2'], message)).toEqual(['failed', 'failed']);
    expect(await sender.send(['ok-1'], message)).toEqual(['sent']);
    const refusing = new FcmPushSender(async () => ({
      sendEachForMulticast: () => Promise.reject(new Error('503')),
    }));
    expect(await refusing.send(['ok-1'], message)).toEqual(['failed']);
  });
});

describe('push settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-push-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const secret = '-----BEGIN PRIVATE KEY-----\nnot-a-real-key\n-----END PRIVATE KEY-----\n';
  const account = path.join(dir, 'service-account.json');
  writeFileSync(
    account,
    JSON.stringify({ project_id: 'zarnik', client_email: 'push@zarnik.iam', private_key: secret }),
  );
  const broken = path.join(dir, 'broken.json');
  writeFileSync(broken, JSON.stringify({ project_id: 'zarnik', private_key: secret }));

  it.each([
    [{}, { kind: 'off' }],
    [{ ZARNIK_DEMO: '1' }, { kind: 'outbox' }],
    [{ ZARNIK_PUSH: 'outbox' }, { kind: 'outbox' }],
    [{ ZARNIK_DEMO: '1', ZARNIK_PUSH: 'off' }, { kind: 'off' }],
    [{ ZARNIK_FCM_SERVICE_ACCOUNT: account }, { kind: 'fcm', serviceAccountFile: account }],
    [
      { ZARNIK_DEMO: '1', ZARNIK_PUSH: 'fcm', ZARNIK_FCM_SERVICE_ACCOUNT: account },
      { kind: 'fcm', serviceAccountFile: account },
    ],
  ])('%j chooses %j', (env, push) => {
    expect(loadSettings(env).push).toEqual(push);
  });

  it.each([
    [{ ZARNIK_PUSH: 'fcm' }, 'needs ZARNIK_FCM_SERVICE_ACCOUNT'],
    [
      { ZARNIK_PUSH: 'fcm', ZARNIK_FCM_SERVICE_ACCOUNT: path.join(dir, 'missing.json') },
      'readable service-account',
    ],
    [{ ZARNIK_FCM_SERVICE_ACCOUNT: broken }, 'readable service-account'],
    [{ ZARNIK_PUSH: 'apns' }, 'choose "fcm", "outbox" or "off"'],
    [{ ZARNIK_REMINDER_HOUR: '24' }, 'ZARNIK_REMINDER_HOUR'],
    [{ ZARNIK_REMINDER_DAYS_BEFORE: '1.5' }, 'ZARNIK_REMINDER_DAYS_BEFORE'],
  ])('%j is refused, without quoting the key', (env, words) => {
    let error: unknown;
    try {
      loadSettings(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(words);
    expect((error as Error).message).not.toContain('PRIVATE KEY');
  });

  it('reminds three days ahead at 10:00 unless told otherwise', () => {
    expect(loadSettings({}).reminders).toEqual({ hour: 10, daysBefore: 3 });
    expect(loadSettings({ ZARNIK_REMINDER_HOUR: '8', ZARNIK_REMINDER_DAYS_BEFORE: '0' }).reminders).toEqual({
      hour: 8,
      daysBefore: 0,
    });
  });
});

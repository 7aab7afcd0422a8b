/*
 * Checks the SMS senders and the settings that choose between them. The gateway sender talks to a
 * local HTTP server that records each call in seen and replies with whatever answer returns, so a
 * test can look at both the request made and the way a reply is handled. The console sender is
 * given a function that collects its lines, and loadSettings is given a plain object in place of
 * the process environment.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { ConsoleSmsSender, GatewaySmsSender, SmsDeliveryError } from '../src/lib/SmsSender.js';

interface Seen {
  path: string;
  form: URLSearchParams;
}

/** Stands in for the gateway: answers each call with what the test sets, and records what came. */
describe('the SMS gateway sender', () => {
  let server: Server;
  let url: string;
  const seen: Seen[] = [];
  // A test that replaces this leaves its own reply in force for those after it, so the tests that
  // rely on this success stand first.
  let answer: (req: IncomingMessage) => { status: number; body: string } | null = () => ({
    status: 200,
    body: JSON.stringify({ return: { status: 200, message: 'تأیید شد' }, entries: [{ messageid: 1 }] }),
  });

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded before the reply is chosen, so refused and unanswered calls are counted too.
        seen.push({ path: req.url ?? '', form: new URLSearchParams(body) });
        const a = answer(req);
        if (!a) return; // never answers
        res.writeHead(a.status, { 'content-type': 'application/json' }).end(a.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  afterEach(() => {
    // Emptied in place, since the server's handler keeps pushing to this same array.
    seen.length = 0;
  });
  afterAll(async () => {
    // close waits for open connections, and a request left without an answer may still hold one,
    // so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Two seconds is ample for a local reply; the time-out test passes a shorter limit.
  const sender = (timeoutMs = 2000) =>
    new GatewaySmsSender({ url, apiKey: 'SECRET-KEY-123', template: 'zarnik-otp', timeoutMs });

  it('asks for the one-time-code template with the number and the code', async () => {
    await sender().sendCode('09120000001', '48213');
    expect(seen).toHaveLength(1);
    // The key is part of the path, so an error that quoted the requested URL would give it away;
    // the refusal test below guards against that.
    expect(seen[0]!.path).toBe('/v1/SECRET-KEY-123/verify/lookup.json');
    expect(Object.fromEntries(seen[0]!.form)).toEqual({
      receptor: '09120000001',
      token: '48213',
      template: 'zarnik-otp',
    });
  });

  it("sends the welcome through the building's own template, and nothing for a building without one", async () => {
    const notice = { text: 'زرنیک\nشما به واحد 101 افزوده شدید', token: '101' };
    await sender().sendNotice('09120000001', { ...notice, template: 'zarnik-welcome' });
    expect(Object.fromEntries(seen[0]!.form)).toEqual({
      receptor: '09120000001',
      token: '101',
      template: 'zarnik-welcome',
    });
    await expect(sender().sendNotice('09120000001', { ...notice, template: null })).rejects.toThrow(
      SmsDeliveryError,
    );
    // Still the one call from the welcome: without a template the notice is rejected before any
    // request goes out.
    expect(seen).toHaveLength(1);
  });

  it('sends the office’s own text through the plain send call', async () => {
    await sender().sendText('09120000001', 'بدهی شارژ شما ۱٬۶۰۰٬۰۰۰ تومان است.');
    // Free text goes to another path than the template calls, with a message field in place of
    // token and template.
    expect(seen[0]!.path).toBe('/v1/SECRET-KEY-123/sms/send.json');
    expect(Object.fromEntries(seen[0]!.form)).toEqual({
      receptor: '09120000001',
      message: 'بدهی شارژ شما ۱٬۶۰۰٬۰۰۰ تومان است.',
    });
  });

  // The second case shows that the HTTP status alone is not enough: the reply is a 200, but the
  // status of 418 inside its body must count as a refusal. In the third the body cannot be parsed,
  // and that must end in the same kind of error.
  it.each([
    [
      'an HTTP refusal',
      { status: 401, body: JSON.stringify({ return: { status: 401, message: 'کلید نامعتبر' } }) },
    ],
    [
      'a refusal inside a 200',
      { status: 200, body: JSON.stringify({ return: { status: 418, message: 'اعتبار کافی نیست' } }) },
    ],
    ['an answer that is no JSON', { status: 502, body: '<html>bad gateway</html>' }],
  ])('fails clearly on %s, naming neither the key nor the code', async (_, reply) => {
    answer = () => reply;
    // Turns the rejection into a value to inspect. Had the call succeeded, error would be
    // undefined and the first check would fail.
    const error = await sender()
      .sendCode('09120000001', '48213')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsDeliveryError);
    expect(String((error as Error).message)).toMatch(/refused/);
    expect(String((error as Error).message)).not.toMatch(/SECRET-KEY-123|48213/);
  });

  it('gives up on a gateway that does not answer within its time', async () => {
    answer = () => null;
    const started = Date.now();
    await expect(sender(300).sendCode('09120000001', '48213')).rejects.toThrow(
      /did not answer within 300 ms/,
    );
    // Bounds the real waiting time: the sender must give up near its own 300 ms, not at some
    // longer default.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails clearly when the gateway cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once, well before
    // the time-out.
    const closed = new GatewaySmsSender({
      url: 'http://127.0.0.1:1',
      apiKey: 'k',
      template: 't',
      timeoutMs: 1000,
    });
    await expect(closed.sendCode('09120000001', '48213')).rejects.toThrow(
      'the SMS gateway could not be reached',
    );
  });
});

describe('the console sender', () => {
  // Outside the demo each of the five digits becomes a dot. The number is masked either way:
  // 09120000001 keeps its first and last four digits and loses the middle three.
  it.each([
    [false, '•••••'],
    [true, '48213'],
  ])('with the demo %s writes the code as %s and masks the number', async (demo, shown) => {
    const lines: string[] = [];
    await new ConsoleSmsSender((l) => lines.push(l), null, demo).sendCode('09120000001', '48213');
    expect(lines.join('\n')).toContain(`کد ورود شما: ${shown}`);
    expect(lines.join('\n')).toContain('0912***0001');
    if (!demo) expect(lines.join('\n')).not.toContain('48213');
  });
});

describe('the SMS settings', () => {
  it('choose the gateway with its key and template', () => {
    // No time-out is given, so the 5000 expected below is the default.
    const settings = loadSettings({
      ZARNIK_SMS: 'gateway',
      ZARNIK_SMS_URL: 'https://sms.example.ir/v1',
      ZARNIK_SMS_API_KEY: 'k',
      ZARNIK_SMS_TEMPLATE: 't',
    });
    expect(settings.sms).toEqual({
      kind: 'gateway',
      url: 'https://sms.example.ir/v1',
      apiKey: 'k',
      template: 't',
      timeoutMs: 5000,
    });
  });

  it('refuse a gateway without its key, without repeating what was given', () => {
    // The address and template are present, so the message must name the one setting that is
    // missing.
    expect(() =>
      loadSettings({
        ZARNIK_SMS: 'gateway',
        ZARNIK_SMS_URL: 'https://sms.example.ir/v1',
        ZARNIK_SMS_TEMPLATE: 'tpl-x',
      }),
    ).toThrow('ZARNIK_SMS=gateway needs ZARNIK_SMS_API_KEY');
    expect(() => loadSettings({ ZARNIK_SMS: 'carrier-pigeon' })).toThrow(/choose "console" or "gateway"/);
  });
});

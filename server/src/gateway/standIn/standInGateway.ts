/*
 * Runs an HTTP server that keeps payments in memory and moves them through request, payer's
 * choice, verify and reverse. A request creates a session under a fresh authority; the start page
 * or `complete` settles it through the same `finish`; verify and reverse then look it up by that
 * authority and check its state. The sessions, the queue of scripted outcomes and the call log
 * live in one closure per started gateway, so two gateways share nothing. The outcome is fixed
 * when the payment is requested, so a script has to be in place before that call.
 */
import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { formatCount } from '@zarnik/fa';
import { systemClock, type Clock } from '../../lib/Clock.js';
import { reverseWindowMs } from '../PaymentGateway.js';

// A small gateway of our own for the demo and the tests, speaking the provider's v4 calls (request, verify,
// reverse) and its start page: a plain page with "pay" and "cancel" that sends the browser to the callback.
// What a payment comes to can be scripted: the next payment asked for takes the next scripted outcome, given by
// the tests in this process or by a journey with POST /standin/script { "outcomes": [...] }.

export type StandInOutcome =
  /** Verify answers 100, then 101 for every later verify. */
  | 'paid'
  /** Verify answers 101 at once. */
  | 'already_verified'
  /** Verify answers -51 although the payer paid. */
  | 'verify_refused'
  /** The first verify is answered only after `lateMs`, too late for the caller; the gateway verified it all the same. */
  | 'verify_late'
  /** The gateway holds another amount than the one asked for, so a verify of ours finds them different (-50). */
  | 'tampered';

/**
 * The union's values at run time, for checking a posted script and for naming the choices in its
 * 400 answer. The compiler rejects a wrong entry here but not a missing one, so a new outcome has
 * to be added in both places.
 */
const outcomes: readonly StandInOutcome[] = [
  'paid',
  'already_verified',
  'verify_refused',
  'verify_late',
  'tampered',
];

/**
 * States move one way: new to paid or cancelled in `finish`, paid to verified on verify, verified
 * to reversed on reverse. Cancelled and reversed are final.
 */
interface Session {
  merchantId: string;
  amount: number;
  callbackUrl: string;
  description: string;
  outcome: StandInOutcome;
  state: 'new' | 'paid' | 'cancelled' | 'verified' | 'reversed';
  /**
   * Milliseconds since the epoch, set when the payer pays; the reverse window is measured from it.
   */
  paidAt: number | null;
  refId: number;
  /**
   * Counts the verifies that passed the merchant, state and amount checks, those then refused by
   * `verify_refused` included.
   */
  verifies: number;
}

export interface StandInGateway {
  /** The address the server's gateway setting points at (API and start page alike). */
  url: string;
  /** Outcomes for the next payments asked for, in order; the rest are "paid". */
  script(...outcomes: StandInOutcome[]): void;
  /** What a payer's tap on the start page does, without a browser: the callback address it sends them to. */
  complete(authority: string, choice: 'pay' | 'cancel'): string | null;
  /** What the gateway holds of a payment (the tests'). */
  session(authority: string): Readonly<Session> | undefined;
  /** Every call it took, by path (the tests count verifies). */
  calls: string[];
  close(): Promise<void>;
}

export interface StandInOptions {
  port?: number;
  host?: string;
  /**
   * Drives `paidAt` and the reverse window only; the wait of a late verify runs on a real timer.
   */
  clock?: Clock;
  /** How long a late verify waits before it answers. */
  lateMs?: number;
}

const maxBody = 16 * 1024;
const fee = 0;

export async function startStandInGateway(options: StandInOptions = {}): Promise<StandInGateway> {
  const clock = options.clock ?? systemClock;
  const sessions = new Map<string, Session>();
  const scripted: StandInOutcome[] = [];
  const calls: string[] = [];
  // Starts somewhere from 100,000 to 899,999 and goes up by one per payment, so reference ids do
  // not repeat within one gateway.
  let nextRef = 100_000 + randomInt(0, 800_000);

  const json = (res: ServerResponse, body: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  };
  // A refusal also goes out with status 200; the caller has to read `errors.code` to tell it from
  // a success.
  const refuse = (res: ServerResponse, code: number, message: string) =>
    json(res, { data: [], errors: { code, message, validations: [] } });

  // The choice counts only while the session is new. Later calls change nothing and answer by the
  // state held: a "cancel" after a "pay" still returns Status=OK. An unknown authority gives null.
  function finish(authority: string, choice: 'pay' | 'cancel'): string | null {
    const s = sessions.get(authority);
    if (!s) return null;
    if (s.state === 'new') {
      s.state = choice === 'pay' ? 'paid' : 'cancelled';
      if (choice === 'pay') s.paidAt = clock.now().getTime();
    }
    // Setting the parameters through URL keeps whatever query the callback address already has.
    const url = new URL(s.callbackUrl);
    url.searchParams.set('Authority', authority);
    url.searchParams.set('Status', s.state === 'cancelled' ? 'NOK' : 'OK');
    return url.toString();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Logged before routing, so unknown paths, start page visits and script calls are in the list
    // too.
    calls.push(url.pathname);
    const start = /^\/pg\/StartPay\/([A-Za-z0-9]{1,64})(?:\/(pay|cancel))?$/.exec(url.pathname);
    if (start) {
      const authority = start[1]!;
      const s = sessions.get(authority);
      if (!s) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      // Only a POST settles the payment; a GET of the same address just shows the page. The 303
      // makes the browser fetch the callback with GET.
      if (start[2] && req.method === 'POST') {
        const next = finish(authority, start[2] as 'pay' | 'cancel');
        res.writeHead(303, { location: next! }).end();
        return;
      }
      res
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action *",
        })
        .end(startPage(authority, s));
      return;
    }
    // The journeys script what comes of the next payments from outside the server's process.
    if (req.method === 'POST' && url.pathname === '/standin/script') {
      try {
        const wanted = (JSON.parse(await readBody(req)) as { outcomes?: unknown }).outcomes;
        // The whole list is checked before anything is queued, so one unknown outcome leaves the
        // queue as it was.
        if (!Array.isArray(wanted) || !wanted.every((o) => outcomes.includes(o as StandInOutcome)))
          throw new Error();
        scripted.push(...(wanted as StandInOutcome[]));
        res.writeHead(204).end();
      } catch {
        res
          .writeHead(400, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`outcomes: ${outcomes.join(', ')}`);
      }
      return;
    }
    if (req.method !== 'POST' || !url.pathname.startsWith('/pg/v4/payment/')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(await readBody(req)) as Record<string, unknown>;
    } catch {
      refuse(res, -9, 'The input params invalid, validation error.');
      return;
    }
    const merchantId = typeof body.merchant_id === 'string' ? body.merchant_id : '';
    const authority = typeof body.authority === 'string' ? body.authority : '';
    if (!merchantId)
      return refuse(res, -10, 'Terminal is not valid, please check merchant_id or ip address.');
    switch (url.pathname) {
      case '/pg/v4/payment/request.json': {
        // A numeric string passes as well, "20000" becoming 20000; a missing amount becomes NaN
        // and is refused below.
        const amount = Number(body.amount);
        const callbackUrl = typeof body.callback_url === 'string' ? body.callback_url : '';
        if (!Number.isSafeInteger(amount) || amount < 10_000 || !/^https?:\/\//.test(callbackUrl))
          return refuse(res, -9, 'The input params invalid, validation error.');
        // Taken only after the input has passed, so a refused request does not use up a scripted
        // outcome.
        const outcome = scripted.shift() ?? 'paid';
        // "A" and 35 digits, 36 characters in all, which fits the start page's pattern of letters
        // and digits; 42 would give 33 zeros and then 42.
        const id = `A${String(randomInt(0, 2 ** 47)).padStart(35, '0')}`;
        // With `tampered`, a request for 50,000 is held as 50,010, so a verify naming 50,000 gets
        // -50.
        sessions.set(id, {
          merchantId,
          amount: outcome === 'tampered' ? amount + 10 : amount,
          callbackUrl,
          description: typeof body.description === 'string' ? body.description.slice(0, 500) : '',
          outcome,
          state: 'new',
          paidAt: null,
          refId: nextRef++,
          verifies: 0,
        });
        return json(res, {
          data: { code: 100, message: 'Success', authority: id, fee_type: 'Merchant', fee },
          errors: [],
        });
      }
      case '/pg/v4/payment/verify.json': {
        const s = sessions.get(authority);
        if (!s) return refuse(res, -54, 'Invalid authority.');
        if (s.merchantId !== merchantId) return refuse(res, -53, 'Session is not this merchant_id session');
        // A verified session passes on purpose: that is how a repeated verify reaches the 101
        // answer.
        if (s.state === 'new' || s.state === 'cancelled' || s.state === 'reversed')
          return refuse(res, -51, 'Session is not valid, session is not active paid try.');
        if (Number(body.amount) !== s.amount)
          return refuse(res, -50, 'Session is not valid, amounts values is not the same.');
        s.verifies += 1;
        // The state stays paid, so every later verify is refused alike and a reverse gets -61.
        if (s.outcome === 'verify_refused')
          return refuse(res, -51, 'Session is not valid, session is not active paid try.');
        // Read before the state is overwritten; afterwards a first verify could not be told from a
        // repeat.
        const first = s.state === 'paid';
        s.state = 'verified';
        const answer = {
          data: {
            code: first && s.outcome !== 'already_verified' ? 100 : 101,
            message: first ? 'Paid' : 'Verified',
            card_hash: '1EBE3EBEBE35C7EC0F8D6EE4F2F859107A87822CA179BC9528767EA7B5489B69',
            card_pan: '502229******5995',
            ref_id: s.refId,
            fee_type: 'Merchant',
            fee,
          },
          errors: [],
        };
        // The session is already verified before the wait, so a caller that gave up and asks again
        // meanwhile gets 101 at once.
        if (first && s.outcome === 'verify_late') {
          await new Promise((resolve) => setTimeout(resolve, options.lateMs ?? 15_000));
        }
        return json(res, answer);
      }
      case '/pg/v4/payment/reverse.json': {
        const s = sessions.get(authority);
        if (!s) return refuse(res, -54, 'Invalid authority.');
        if (s.merchantId !== merchantId) return refuse(res, -53, 'Session is not this merchant_id session');
        if (s.state !== 'verified') return refuse(res, -61, 'Session is not in success status.');
        // Counted from the payment, not from the verify; a reverse at exactly the window's length
        // still goes through.
        if (clock.now().getTime() - (s.paidAt ?? 0) > reverseWindowMs)
          return refuse(res, -63, 'Maximum time for reverse this session is expired.');
        s.state = 'reversed';
        return json(res, { data: { code: 100, message: 'Reversed' }, errors: [] });
      }
      default:
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    }
  }

  const server = createServer((req, res) => {
    // Without this catch a failure in `handle` would be an unhandled rejection and leave the
    // request unanswered.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  // A failed listen, such as a port in use, rejects the start. Port 0 lets the system pick a free
  // one, so the address is read only after listening has begun.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`,
    script: (...outcomes) => void scripted.push(...outcomes),
    complete: finish,
    // Hands out the live session, not a copy: it changes as later calls come in.
    session: (authority) => sessions.get(authority),
    calls,
    close: () =>
      new Promise((resolve) => {
        // Open connections are cut first, because `close` calls back only once they have all
        // ended, and a late verify would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The limit counts bytes, and exactly `maxBody` is still accepted. Chunks are joined before
 * decoding, so a UTF-8 character split between two of them survives.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBody) {
        reject(new Error('too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function startPage(authority: string, s: Session): string {
  // Amounts are held in rials, ten to the toman: 50,000 shows as 5,000.
  const toman = formatCount(Math.round(s.amount / 10));
  const done = s.state !== 'new';
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>درگاه پرداخت آزمایشی</title>
<style>
body { font-family: Vazirmatn, 'Noto Sans Arabic', Tahoma, sans-serif; margin: 0; background: #f4f6f8; color: #1b1f24; }
main { max-width: 26rem; margin: 2rem auto; background: #fff; border-radius: 12px; padding: 1.5rem; }
h1 { font-size: 1.25rem; margin: 0 0 1rem; }
p { line-height: 1.8; }
.amount { font-size: 1.5rem; font-weight: bold; }
.actions { display: flex; gap: 0.75rem; margin-top: 1.5rem; }
.actions form { flex: 1; }
button { width: 100%; font: inherit; font-size: 1rem; padding: 0.8rem; border-radius: 8px; border: 1px solid #0b5cad; cursor: pointer; min-height: 48px; }
.pay { background: #0b5cad; color: #fff; }
.cancel { background: #fff; color: #0b5cad; }
</style>
</head>
<body>
<main>
<h1>درگاه پرداخت آزمایشی</h1>
<p>این صفحه جای درگاه بانکی را در نسخهٔ نمایشی می‌گیرد و پولی جابه‌جا نمی‌شود.</p>
<p>${escape(s.description)}</p>
<p>مبلغ: <span class="amount">${toman}</span> تومان</p>
${
  done
    ? '<p>این پرداخت پیش‌تر انجام شده است.</p>'
    : `<div class="actions">
<form method="post" action="/pg/StartPay/${authority}/pay"><button class="pay" type="submit">پرداخت</button></form>
<form method="post" action="/pg/StartPay/${authority}/cancel"><button class="cancel" type="submit">انصراف</button></form>
</div>`
}
</main>
</body>
</html>`;
}

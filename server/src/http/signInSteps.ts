import type { FastifyInstance, FastifyRequest } from 'fastify';
import { toPersianDigits } from '@zarnik/fa';
import type { CodePurpose } from '../db/Database.js';
import { ApiError, invalid } from '../lib/ApiError.js';
import { newSignInCode } from '../lib/secrets.js';
import type { CodeCheck } from '../repositories/signInRepository.js';

// The steps the app's sign-in and the console's share: the same limits, the same messages, one count of wrong
// codes per client for both.

export const signInText = {
  codeFormat: 'کد ۵ رقمی را کامل وارد کنید.',
  codeWrong: 'کد وارد شده صحیح نیست',
  codeExpired: 'کد منقضی شده است؛ کد جدید بگیرید.',
  codeMissing: 'کد معتبری برای این شماره وجود ندارد؛ کد جدید بگیرید.',
  codeExhausted: 'تعداد تلاش‌ها برای این کد به پایان رسید؛ کد جدید بگیرید.',
  clientWaits: (minutes: string) =>
    `تلاش‌های ناموفق از این دستگاه زیاد بوده است؛ ${minutes} دقیقه دیگر دوباره تلاش کنید.`,
  blocked:
    'ورود با این شماره به دلیل تلاش‌های ناموفق پیاپی قفل شده است؛ برای باز شدن با مدیریت ساختمان تماس بگیرید.',
  smsFailed: 'ارسال پیامک ممکن نشد؛ کمی بعد دوباره تلاش کنید.',
};

export function tooMany(message: string, seconds: number): ApiError {
  return new ApiError(429, message, undefined, { 'Retry-After': String(Math.max(1, Math.ceil(seconds))) });
}

const minutesOf = (seconds: number) => toPersianDigits(Math.max(1, Math.ceil(seconds / 60)));

function lockedOut(secondsLeft: number): ApiError {
  return tooMany(
    `به دلیل تلاش‌های ناموفق پیاپی، تا ${minutesOf(secondsLeft)} دقیقه دیگر ورود با این شماره ممکن نیست.`,
    secondsLeft,
  );
}

/**
 * Whether the call came straight from this machine: the connection's own address, never a forwarded one, which
 * the client writes itself. A call through a proxy (any forwarding header) does not count.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  const loopback = address === '::1' || /^(::ffff:)?127\./.test(address);
  return loopback && !request.headers['x-forwarded-for'] && !request.headers.forwarded;
}

export function signInSteps(app: FastifyInstance) {
  const repo = app.signInRepository;
  const clients = app.codeFailures;

  async function assertOpen(phone: string): Promise<void> {
    const guard = await repo.guard(phone, app.limits.codeFailuresPerNumberDay);
    if (guard.blocked) throw new ApiError(403, signInText.blocked);
    if (guard.lockedUntil) throw lockedOut((guard.lockedUntil.getTime() - app.clock.now().getTime()) / 1000);
  }

  return {
    assertOpen,

    /**
     * A new code for the number, stored and sent by SMS; the code itself, for the echo of the demo. Without
     * `deliver` the code is stored and paced like any other but never sent: a number that may not sign in meets
     * the same limits as one that may, so the answers do not tell them apart.
     */
    async sendCode(
      request: FastifyRequest,
      phone: string,
      purpose: CodePurpose,
      deliver = true,
    ): Promise<string> {
      await assertOpen(phone);
      const code = newSignInCode();
      const issued = await repo.issueCode(phone, code, app.limits, purpose);
      if (issued.outcome !== 'issued') {
        if (issued.outcome === 'wait') {
          const wait = issued.seconds;
          throw tooMany(`برای دریافت کد جدید ${toPersianDigits(Math.ceil(wait))} ثانیه صبر کنید.`, wait);
        }
        const minutes = toPersianDigits(Math.max(1, Math.ceil(issued.seconds / 60)));
        throw tooMany(
          `در هر ساعت حداکثر ${toPersianDigits(app.limits.otpPerHour)} کد ارسال می‌شود؛ ${minutes} دقیقه دیگر دوباره تلاش کنید.`,
          issued.seconds,
        );
      }
      if (!deliver) return code;
      try {
        await app.sms.sendCode(phone, code);
      } catch (error) {
        await repo.voidCode(issued.codeId);
        request.log.error({ err: error }, 'sms sender failed');
        throw new ApiError(503, signInText.smsFailed);
      }
      return code;
    },

    /** Checks a code; returns when it was right, throws the answer for every other case. */
    async checkCode(
      request: FastifyRequest,
      phone: string,
      code: string,
      purpose: CodePurpose,
      field: string,
    ): Promise<void> {
      const turn = await clients.begin(request.ip, app.clock.now().getTime());
      if (!turn.ok) throw tooMany(signInText.clientWaits(minutesOf(turn.waitSeconds)), turn.waitSeconds);
      const settle = (wrong: boolean) =>
        clients.settle(request.ip, turn.ticket, wrong, app.clock.now().getTime());
      let check: CodeCheck;
      try {
        await assertOpen(phone);
        check = await repo.checkCode(phone, code, purpose);
      } catch (error) {
        // Settled whatever happened, so that the try stops holding its place in the client's round.
        await settle(false);
        throw error;
      }
      const wait = await settle(check.outcome === 'wrong');
      if (wait > 0) throw tooMany(signInText.clientWaits(minutesOf(wait)), wait);
      switch (check.outcome) {
        case 'none':
          throw invalid(field, signInText.codeMissing);
        case 'expired':
          throw invalid(field, signInText.codeExpired);
        case 'exhausted':
          throw tooMany(signInText.codeExhausted, app.limits.otpResendSeconds);
        case 'wrong': {
          if (check.spent) throw tooMany(signInText.codeExhausted, app.limits.otpResendSeconds);
          throw invalid(field, signInText.codeWrong);
        }
        case 'accepted':
          return;
      }
    },
  };
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { toPersianDigits } from '@zarnik/fa';
import type { CodePurpose } from '../db/Database.js';
import { ApiError, invalid } from '../lib/ApiError.js';
import { newSignInCode } from '../lib/secrets.js';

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

  function assertClientMayTry(client: string): void {
    const wait = clients.waitSeconds(client, app.clock.now().getTime());
    if (wait > 0) throw tooMany(signInText.clientWaits(minutesOf(wait)), wait);
  }

  async function assertOpen(phone: string): Promise<void> {
    const guard = await repo.guard(phone, app.limits.codeFailuresPerNumberDay);
    if (guard.blocked) throw new ApiError(403, signInText.blocked);
    if (guard.lockedUntil) throw lockedOut((guard.lockedUntil.getTime() - app.clock.now().getTime()) / 1000);
  }

  return {
    assertOpen,

    /** A new code for the number, stored and sent by SMS; the code itself, for the echo of the demo. */
    async sendCode(request: FastifyRequest, phone: string, purpose: CodePurpose): Promise<string> {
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
      assertClientMayTry(request.ip);
      await assertOpen(phone);
      const check = await repo.checkCode(phone, code, purpose);
      switch (check.outcome) {
        case 'none':
          throw invalid(field, signInText.codeMissing);
        case 'expired':
          throw invalid(field, signInText.codeExpired);
        case 'exhausted':
          throw tooMany(signInText.codeExhausted, app.limits.otpResendSeconds);
        case 'wrong': {
          const wait = clients.record(request.ip, app.clock.now().getTime());
          if (wait > 0) throw tooMany(signInText.clientWaits(minutesOf(wait)), wait);
          if (check.spent) throw tooMany(signInText.codeExhausted, app.limits.otpResendSeconds);
          throw invalid(field, signInText.codeWrong);
        }
        case 'accepted':
          return;
      }
    },
  };
}

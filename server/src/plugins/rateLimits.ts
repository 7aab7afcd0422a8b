import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { ApiError } from '../lib/ApiError.js';
import { ClientFailures } from '../lib/clientFailures.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { toPersianDigits } from '@zarnik/fa';

export interface Limiters {
  /** The signed-out sign-in calls, per client address: what stops a scan of unit numbers or phones. */
  signIn: onRequestHookHandler;
  /** New maintenance requests, per user. */
  requests: onRequestHookHandler;
  /** Pictures of every kind (photos, receipts, avatars), per user. */
  uploads: onRequestHookHandler;
  /** Online payments started, per user: each one is a call to the gateway. */
  payments: onRequestHookHandler;
  /** The gateway's callback, per client address: it is public, and a pending one makes us call the gateway. */
  payCallback: onRequestHookHandler;
}

declare module 'fastify' {
  interface FastifyInstance {
    limiters: Limiters;
    /** Wrong sign-in codes per client, of the app's sign-in and the console's together. */
    codeFailures: ClientFailures;
  }
}

const byUser = (request: FastifyRequest) => `user:${request.auth?.user.id ?? request.ip}`;

/**
 * Counters in this process's memory: with several server processes each counts on its own, so a client gets up
 * to that many times the limit, which still cuts a scan or a flood down to a trickle.
 */
export default globalPlugin('rate-limits', async (app) => {
  await app.register(fastifyRateLimit, { global: false });
  const { signInPerMinute, requestsPerHour, uploadsPerHour, onlinePaymentsPerHour } = app.limits;

  const limiter = (
    max: number,
    timeWindow: number,
    keyGenerator: (request: FastifyRequest) => string,
    message: (seconds: string) => string,
  ) =>
    app.rateLimit({
      max,
      timeWindow,
      keyGenerator,
      errorResponseBuilder: (_request, context) =>
        new ApiError(429, message(toPersianDigits(Math.max(1, Math.ceil(context.ttl / 1000))))),
    }) as onRequestHookHandler;

  // Wrong codes slow down the client that sends them; the number guessed at stays open to its owner.
  app.decorate('codeFailures', new ClientFailures(app.limits.codeFailuresPerClient));

  const hour = 3_600_000;
  app.decorate('limiters', {
    signIn: limiter(
      signInPerMinute,
      60_000,
      (request) => `ip:${request.ip}`,
      (s) => `درخواست‌های ورود از این دستگاه بیش از حد مجاز است؛ ${s} ثانیه دیگر دوباره تلاش کنید.`,
    ),
    requests: limiter(
      requestsPerHour,
      hour,
      byUser,
      () =>
        `در هر ساعت حداکثر ${toPersianDigits(requestsPerHour)} درخواست می‌توانید ثبت کنید؛ کمی بعد دوباره تلاش کنید.`,
    ),
    uploads: limiter(
      uploadsPerHour,
      hour,
      byUser,
      () =>
        `در هر ساعت حداکثر ${toPersianDigits(uploadsPerHour)} تصویر می‌توانید بفرستید؛ کمی بعد دوباره تلاش کنید.`,
    ),
    payments: limiter(
      onlinePaymentsPerHour,
      hour,
      byUser,
      () =>
        `در هر ساعت حداکثر ${toPersianDigits(onlinePaymentsPerHour)} پرداخت آنلاین می‌توانید آغاز کنید؛ کمی بعد دوباره تلاش کنید.`,
    ),
    // Each payer's browser comes back once a payment; a signed-in caller's limit does not apply to it.
    payCallback: limiter(
      Math.max(60, signInPerMinute),
      60_000,
      (request) => `ip:${request.ip}`,
      (s) => `درخواست‌ها بیش از حد مجاز است؛ ${s} ثانیه دیگر دوباره تلاش کنید.`,
    ),
  });
});

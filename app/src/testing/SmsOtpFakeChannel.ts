import type { SmsOtpChannel } from '../platform/SmsOtpChannel';

interface Waiter {
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/** "zarnik/sms_otp" for tests: every listen waits until the test delivers a message or a host error. */
export class SmsOtpFakeChannel implements SmsOtpChannel {
  listens = 0;
  private waiters: Waiter[] = [];

  listen(): Promise<unknown> {
    this.listens++;
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  get waiting(): number {
    return this.waiters.length;
  }

  /** Answers every wait with this (a message text, nothing, or anything a faulty host might send). */
  deliver(answer: unknown): void {
    for (const w of this.take()) w.resolve(answer);
  }

  fail(error: unknown = new Error('host error')): void {
    for (const w of this.take()) w.reject(error);
  }

  private take(): Waiter[] {
    const all = this.waiters;
    this.waiters = [];
    return all;
  }
}

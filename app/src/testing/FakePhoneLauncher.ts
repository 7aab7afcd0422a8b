import type { PhoneLauncher } from '../platform/PhoneLauncher';

/** Records the numbers it was asked to dial or message. */
export class FakePhoneLauncher implements PhoneLauncher {
  readonly dialled: string[] = [];
  readonly messaged: string[] = [];

  dial(number: string): boolean {
    this.dialled.push(number);
    return true;
  }

  message(number: string): boolean {
    this.messaged.push(number);
    return true;
  }
}

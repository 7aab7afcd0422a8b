import { maskPhone } from './masking.js';

export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export function signInCodeText(code: string): string {
  return `زرنیک\nکد ورود شما: ${code}\nاین کد را به کسی ندهید.`;
}

/**
 * Stands in for the SMS gateway: writes the message as the phone would show it. This is the only place a
 * sign-in code may reach the log.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async send(phone: string, text: string): Promise<void> {
    this.write(`[پیامک به ${maskPhone(phone)}]\n${text}`);
  }
}

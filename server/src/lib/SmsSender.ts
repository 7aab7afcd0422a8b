import { maskPhone } from './masking.js';

export interface SmsSender {
  /** The host the web app is served from, for the line that lets the browser hand the code to it. */
  readonly appHost?: string | null;
  send(phone: string, text: string): Promise<void>;
}

export function signInCodeText(code: string, appHost?: string | null): string {
  const text = `زرنیک\nکد ورود شما: ${code}\nاین کد را به کسی ندهید.`;
  // The origin-bound last line a browser's one-time-code API reads; it names the site the code is for.
  return appHost ? `${text}\n\n@${appHost} #${code}` : text;
}

/**
 * Stands in for the SMS gateway: writes the message as the phone would show it. This is the only place a
 * sign-in code may reach the log.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
    readonly appHost: string | null = null,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    this.write(`[پیامک به ${maskPhone(phone)}]\n${text}`);
  }
}

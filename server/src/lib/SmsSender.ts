import { maskPhone } from './masking.js';

/** Delivers a sign-in code to a mobile number; a refusal or a time-out fails the promise. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>;
  /**
   * A notice such as "you may now sign in": the text for a sender that writes it out, the gateway's template
   * (set per building) and its token for a gateway, which sends only texts it approved.
   */
  sendNotice?(phone: string, notice: SmsNotice): Promise<void>;
  /** A text of the office's (a debt reminder); a sender without it sends only codes. */
  sendText?(phone: string, text: string): Promise<void>;
}

export interface SmsNotice {
  text: string;
  template: string | null;
  token: string;
}

/** The message a person gets when the office adds them to a unit. */
export function welcomeText(buildingName: string, unitNumber: string, appHost?: string | null): string {
  const where = appHost ? ` در ${appHost}` : '';
  return `زرنیک\nشما به واحد ${unitNumber} ${buildingName} افزوده شدید و اکنون می‌توانید با همین شماره${where} وارد شوید.`;
}

export function signInCodeText(code: string, appHost?: string | null): string {
  const text = `زرنیک\nکد ورود شما: ${code}\nاین کد را به کسی ندهید.`;
  // The origin-bound last line a browser's one-time-code API reads; it names the site the code is for.
  return appHost ? `${text}\n\n@${appHost} #${code}` : text;
}

/**
 * Stands in for the SMS gateway: writes the message as the phone would show it, with the number masked and, unless
 * the demo is on, the code too, so no working code ever reaches the log of a real server.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
    readonly appHost: string | null = null,
    private readonly revealCode = false,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    const shown = this.revealCode ? code : '•'.repeat(code.length);
    this.write(`[پیامک به ${maskPhone(phone)}]\n${signInCodeText(shown, this.appHost)}`);
  }

  async sendNotice(phone: string, notice: SmsNotice): Promise<void> {
    this.write(`[پیامک به ${maskPhone(phone)}]\n${notice.text}`);
  }
  async sendText(phone: string, text: string): Promise<void> {
    this.write(`[پیامک به ${maskPhone(phone)}]\n${text}`);
  }
}

/** A gateway's refusal or silence; its message names neither the key nor the code. */
export class SmsDeliveryError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}

export interface GatewayOptions {
  /** The gateway's API address, without the key (for example https://sms.example.ir/v1). */
  url: string;
  apiKey: string;
  /** The name of the one-time-code template set up at the gateway; the gateway puts the code into it. */
  template: string;
  timeoutMs: number;
}

/**
 * The one-time-code call of the SMS gateways common in Iran: POST <url>/<key>/verify/lookup.json with the form
 * fields receptor, token and template (and a plain text through <url>/<key>/sms/send.json with receptor and
 * message); the answer is JSON whose "return.status" is 200 when the message went out.
 */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly options: GatewayOptions,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    await this.post('verify/lookup.json', { receptor: phone, token: code, template: this.options.template });
  }

  async sendNotice(phone: string, notice: SmsNotice): Promise<void> {
    // The gateway sends only its approved templates: a building without one sends nothing.
    if (!notice.template) throw new SmsDeliveryError('the building has no SMS template for this message');
    await this.post('verify/lookup.json', {
      receptor: phone,
      token: notice.token,
      template: notice.template,
    });
  }

  /** The office's own text (a debt reminder) through the gateway's plain send call. */
  async sendText(phone: string, text: string): Promise<void> {
    await this.post('sms/send.json', { receptor: phone, message: text });
  }

  private async post(call: string, fields: Record<string, string>): Promise<void> {
    const { url, apiKey, timeoutMs } = this.options;
    const address = `${url.replace(/\/+$/, '')}/${encodeURIComponent(apiKey)}/${call}`;
    let response: Response;
    try {
      response = await this.fetchImpl(address, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'TimeoutError' || name === 'AbortError') {
        throw new SmsDeliveryError(`the SMS gateway did not answer within ${timeoutMs} ms`);
      }
      throw new SmsDeliveryError('the SMS gateway could not be reached');
    }
    const body = (await response.json().catch(() => null)) as {
      return?: { status?: unknown; message?: unknown };
    } | null;
    const status = typeof body?.return?.status === 'number' ? body.return.status : null;
    if (response.ok && status === 200) return;
    const reason = typeof body?.return?.message === 'string' ? `: ${body.return.message.slice(0, 200)}` : '';
    throw new SmsDeliveryError(
      `the SMS gateway refused the message (HTTP ${response.status}, status ${status ?? 'none'})${reason}`,
      status ?? response.status,
    );
  }
}

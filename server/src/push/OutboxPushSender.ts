import type { PushMessage, PushRecipient, PushResult, PushSender } from '../lib/PushSender.js';
import { maskPhone } from '../lib/masking.js';
import type { PushRepository } from '../repositories/pushRepository.js';

export interface OutboxOptions {
  /** Writes each message as a line with the number masked (the demo's server output); none: silent. */
  print?: ((line: string) => void) | null;
  /** Tokens this outbox answers as unregistered, as the push service would for an uninstalled app. */
  isUnregistered?: (token: string) => boolean;
}

/** Stands in for the push service in the demo and the tests: every message is recorded in push_outbox. */
export class OutboxPushSender implements PushSender {
  constructor(
    private readonly repo: PushRepository,
    private readonly options: OutboxOptions = {},
  ) {}

  async send(tokens: string[], message: PushMessage, recipient: PushRecipient): Promise<PushResult[]> {
    const dead = this.options.isUnregistered ?? (() => false);
    const live = tokens.filter((t) => !dead(t));
    await this.repo.recordOutbox(recipient.userId, live, message);
    if (live.length > 0) {
      this.options.print?.(
        `[push to ${maskPhone(recipient.phone)}, ${live.length} device(s)] ${message.title}: ${message.body} ${JSON.stringify(message.data)}`,
      );
    }
    return tokens.map((t) => (dead(t) ? 'unregistered' : 'sent'));
  }
}

/** A push message as the app reads it: a notification text and a data map of texts. */
export interface PushMessage {
  title: string;
  body: string;
  /** Texts only: that is all the push service carries in a message's data. */
  data: Record<string, string>;
}

/** Whom a message is for; the outbox records it, the push service needs only the tokens. */
export interface PushRecipient {
  userId: number;
  phone: string;
}

/**
 * What became of one token: `unregistered` when the push service says the token no longer reaches an app (it is
 * then deleted), `failed` for anything else (a refusal, no answer), which is not retried.
 */
export type PushResult = 'sent' | 'unregistered' | 'failed';

/** Delivers one message to some device tokens of one user; answers one result per token, in their order. */
export interface PushSender {
  send(tokens: string[], message: PushMessage, recipient: PushRecipient): Promise<PushResult[]>;
}

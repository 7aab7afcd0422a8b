import type { PushMessage, PushResult, PushSender } from './PushSender.js';

/** The one call of the Firebase Admin SDK's messaging that this sender makes. */
export interface MulticastMessaging {
  sendEachForMulticast(message: {
    tokens: string[];
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: { priority: 'high' };
  }): Promise<{ responses: { success: boolean; error?: { code?: string } }[] }>;
}

// The codes with which the push service says a token reaches no app any more; every other failure may pass.
const deadTokenCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** FCM accepts at most this many tokens in one multicast. */
const batchSize = 500;

/**
 * Firebase Cloud Messaging's HTTP v1 API through the Firebase Admin SDK, for the Android app and the web app
 * alike. The SDK is loaded on the first message, so a server without push never loads it.
 */
export class FcmPushSender implements PushSender {
  private messaging: Promise<MulticastMessaging> | null = null;

  constructor(private readonly connect: () => Promise<MulticastMessaging>) {}

  /** A sender signed in with a service-account file of the Firebase project. */
  static fromServiceAccount(file: string): FcmPushSender {
    return new FcmPushSender(async () => {
      const { cert, getApps, initializeApp } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      const name = 'zarnik-push';
      const app = getApps().find((a) => a.name === name) ?? initializeApp({ credential: cert(file) }, name);
      return getMessaging(app);
    });
  }

  async send(tokens: string[], message: PushMessage): Promise<PushResult[]> {
    const results: PushResult[] = [];
    for (let start = 0; start < tokens.length; start += batchSize) {
      const batch = tokens.slice(start, start + batchSize);
      results.push(...(await this.sendBatch(batch, message)));
    }
    return results;
  }

  private async sendBatch(tokens: string[], message: PushMessage): Promise<PushResult[]> {
    try {
      this.messaging ??= this.connect();
      const messaging = await this.messaging.catch((error: unknown) => {
        // A failed sign-in is tried again with the next message instead of being kept for good.
        this.messaging = null;
        throw error;
      });
      const answer = await messaging.sendEachForMulticast({
        tokens,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'high' },
      });
      return tokens.map((_, i) => {
        const r = answer.responses[i];
        if (r?.success) return 'sent';
        return r?.error?.code && deadTokenCodes.has(r.error.code) ? 'unregistered' : 'failed';
      });
    } catch {
      // No answer at all (network, credentials): nothing is known about the tokens, so none is dropped.
      return tokens.map(() => 'failed');
    }
  }
}

import type { PaymentGateway } from '../gateway/PaymentGateway.js';
import { OnlinePayments } from '../gateway/onlinePayments.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { SecretBox } from '../lib/secretBox.js';

export interface PaymentsOptions {
  /** The gateway this server reaches; null: nobody pays online here. */
  gateway: PaymentGateway | null;
  /** Seals the merchant ids kept in the database; a random key (lost at exit) when none is given. */
  box: SecretBox | null;
  /** Minutes a payment stays pending before the recovery job asks about it. */
  recoveryMinutes: number;
  /** How often the recovery job looks; null: never in this process (the tests call it themselves). */
  recoveryEveryMs: number | null;
  /** This server's address as payers' browsers reach it; null: each request's own. */
  publicUrl: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: OnlinePayments;
    paymentsPublicUrl: string | null;
  }
}

/** Online payments: the gateway, the service around its rows, and the recovery job from ready to close. */
export default globalPlugin<PaymentsOptions>('payments', async (app, options) => {
  const payments = new OnlinePayments({
    db: app.db,
    clock: app.clock,
    box: options.box ?? SecretBox.random(),
    gateway: options.gateway,
    moneyDesk: app.moneyDesk,
    events: app.events,
    log: app.log,
    recoveryMinutes: options.recoveryMinutes,
  });
  app.decorate('payments', payments);
  app.decorate('paymentsPublicUrl', options.publicUrl);
  if (options.recoveryEveryMs === null || !options.gateway) return;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();
  const round = () => {
    running = payments.recover().catch(() => app.log.warn('online payments: a recovery round failed'));
  };
  app.addHook('onReady', async () => {
    timer = setInterval(round, options.recoveryEveryMs!);
    timer.unref();
    // What was left pending while no server ran is looked at now.
    round();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
});

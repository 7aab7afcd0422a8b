import type { Limits } from '../config.js';
import type { Clock } from '../lib/Clock.js';
import type { FileStore } from '../lib/FileStore.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { SmsSender } from '../lib/SmsSender.js';
import type { Db } from '../db/openDatabase.js';

export interface AppContext {
  db: Db;
  clock: Clock;
  files: FileStore;
  sms: SmsSender;
  /** Whether the send-code answer carries the code (demo only). */
  otpEcho: boolean;
  limits: Limits;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    clock: Clock;
    files: FileStore;
    sms: SmsSender;
    otpEcho: boolean;
    limits: Limits;
  }
}

/** The database, the clock, the file folder and the SMS sender, shared by every repository and route. */
export default globalPlugin<AppContext>('context', async (app, context) => {
  app.decorate('db', context.db);
  app.decorate('clock', context.clock);
  app.decorate('files', context.files);
  app.decorate('sms', context.sms);
  app.decorate('otpEcho', context.otpEcho);
  app.decorate('limits', context.limits);
  app.addHook('onClose', async () => {
    await context.db.destroy();
  });
});

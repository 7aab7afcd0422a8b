import { globalPlugin } from '../lib/globalPlugin.js';
import { SharedStreamSeats } from '../lib/streamSeats.js';
import { defaultLiveSettings, LiveHub, type LiveSettings } from '../live/LiveHub.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's open event streams. */
    live: LiveHub;
  }
}

/** The event streams of this process: following the database from ready, ended before the server closes. */
export default globalPlugin<{ settings?: Partial<LiveSettings> }>('live', async (app, options) => {
  const settings = {
    ...defaultLiveSettings,
    perUser: app.limits.liveStreamsPerUser,
    total: app.limits.liveStreams,
    ...options.settings,
  };
  const { redis, health } = app.limitStores;
  // A seat lapses three heartbeats after its process last kept it.
  const seats = redis
    ? new SharedStreamSeats(redis, settings.perUser, settings.heartbeatMs * 3, health)
    : null;
  const hub = new LiveHub(app.db, app.clock, settings, (line) => app.log.warn(line), seats);
  app.decorate('live', hub);
  app.addHook('onReady', () => hub.start());
  // Before the server waits for its connections to end: an open stream would hold it open.
  app.addHook('preClose', () => hub.close());
});

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { FixtureServer } from './FixtureServer';

/**
 * Starts one fixture server for the test file and points the app's base URL at it for every test; routes
 * and recorded requests are forgotten after each test. Call at the top of a file (node environment).
 */
export function setupApiFixtureServer(): () => FixtureServer {
  let server: FixtureServer | undefined;
  beforeAll(async () => {
    server = await FixtureServer.start();
  });
  beforeEach(() => {
    vi.stubEnv('VITE_API_BASE_URL', server!.baseUrl);
  });
  afterEach(() => {
    server?.reset();
    vi.unstubAllEnvs();
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the fixture server starts in beforeAll');
    return server;
  };
}

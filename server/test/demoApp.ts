import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { auth, buildTestApp, demo, sessionFor, type TestContext } from './helpers.js';

export interface DemoApp {
  ctx: TestContext;
  /** Sessions of the three demo people. */
  sara: string;
  reza: string;
  maryam: string;
  /** A GET with the session and the building header (برج الماس unless told otherwise). */
  get(token: string, url: string, building?: number): ReturnType<TestContext['app']['inject']>;
  /** A multipart POST with the session and the building header. */
  upload(
    token: string,
    url: string,
    body: { payload: Buffer; headers: Record<string, string> },
    building?: number,
  ): ReturnType<TestContext['app']['inject']>;
  /** The data of such a GET's answer. */
  data(token: string, url: string, building?: number): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A seeded server for the enclosing describe: one for all its tests, or a new one for each. */
export function demoApp(fresh: 'all' | 'each' = 'all'): DemoApp {
  const app = {
    get: (token: string, url: string, building: number = demo.almas) =>
      app.ctx.app.inject({ url, headers: auth(token, building) }),
    upload: (
      token: string,
      url: string,
      body: { payload: Buffer; headers: Record<string, string> },
      building: number = demo.almas,
    ) =>
      app.ctx.app.inject({
        method: 'POST',
        url,
        headers: { ...auth(token, building), ...body.headers },
        payload: body.payload,
      }),
    data: async (token: string, url: string, building?: number) =>
      (await app.get(token, url, building)).json().data,
  } as DemoApp;
  (fresh === 'all' ? beforeAll : beforeEach)(async () => {
    app.ctx = await buildTestApp();
    app.sara = await sessionFor(app.ctx, demo.resident);
    app.reza = await sessionFor(app.ctx, demo.owner);
    app.maryam = await sessionFor(app.ctx, demo.twoBuildings);
  });
  (fresh === 'all' ? afterAll : afterEach)(() => app.ctx.close());
  return app;
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverShapes } from '../app/src/testing/serverShapes';
import { auth, buildTestApp, demo, sessionFor, type TestContext } from '../server/test/helpers';

// The app's mapper fuzzing starts from answers of the demo server captured once. They must stay the server's:
// every key of a captured answer has to be in what the server answers today, for one of the demo people.

/** Key paths of a JSON value: "items[].title"; list entries share one path. */
function keyPaths(value: unknown, path = '', into = new Set<string>()): Set<string> {
  if (Array.isArray(value)) {
    for (const entry of value) keyPaths(entry, `${path}[]`, into);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, child] of Object.entries(value)) {
      const where = path === '' ? key : `${path}.${key}`;
      into.add(where);
      keyPaths(child, where, into);
    }
  }
  return into;
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** The calls behind each captured answer, by the name it has in the captures. */
const calls: Record<keyof typeof serverShapes, string[]> = {
  dashboard: ['/api/me/dashboard'],
  profile: ['/api/me/profile'],
  preferences: ['/api/me/preferences'],
  requests: ['/api/me/requests'],
  requestDetail: ids(10).map((id) => `/api/me/requests/${id}`),
  announcements: ['/api/me/announcements?per_page=50'],
  announcement: ids(11).map((id) => `/api/me/announcements/${id}`),
  contacts: ['/api/me/contacts'],
  charges: ['/api/me/charges'],
  currentCharge: ['/api/me/charges/current'],
  residentFund: ['/api/me/resident-fund'],
  ownerFundSummary: ['/api/me/owner-fund/summary'],
  ownerProjects: ['/api/me/owner-fund/projects'],
  projectDetail: ids(3).map((id) => `/api/me/owner-fund/projects/${id}`),
  projectShare: ids(3).map((id) => `/api/me/owner-fund/projects/${id}/my-share`),
  documents: ['/api/me/documents?scope=docs', '/api/me/documents?scope=minutes'],
};

let server: TestContext;
let viewers: { token: string; building: number }[];

beforeAll(async () => {
  server = await buildTestApp();
  const [sara, reza, maryam] = await Promise.all(
    [demo.resident, demo.owner, demo.twoBuildings].map((phone) => sessionFor(server, phone)),
  );
  viewers = [
    { token: sara!, building: demo.almas },
    { token: reza!, building: demo.almas },
    { token: maryam!, building: demo.almas },
    { token: maryam!, building: demo.yaqut },
  ];
});

afterAll(() => server?.close());

describe('the captured answers the mapper fuzzing starts from', () => {
  it.each(Object.keys(calls) as (keyof typeof serverShapes)[])(
    '%s: every key is still answered',
    async (name) => {
      const live = new Set<string>();
      for (const url of calls[name]) {
        for (const { token, building } of viewers) {
          const res = await server.app.inject({ url, headers: auth(token, building) });
          if (res.statusCode === 200) keyPaths(res.json().data, '', live);
        }
      }
      expect(live.size).toBeGreaterThan(0);
      const captured = keyPaths(serverShapes[name]);
      expect(
        [...captured].map((p) => p.replace(/^\[\]\.?/, '')).filter((p) => p !== '' && !live.has(p)),
      ).toEqual([]);
    },
  );
});

/*
 * Checks that an answer kept in memory between requests is given up once the database has changed,
 * whether the change came through this server, another server or a bare connection. The first
 * group builds two servers over one database, writes through the second or its connection, and
 * asks the first. Its cases share one pair, its demo rows and its clock, which moves forward from
 * case to case, so rows that a case takes away are put back. After that the counter, the cache and
 * the PostgreSQL watch are driven on their own, and the last case starts a real server with three
 * workers.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { defaultLimits } from '../src/config.js';
import { ChangeCounter, changeCounterOf, changeWatchOf } from '../src/db/changeCounter.js';
import { seedDemo } from '../src/demo/seedDemo.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase, type Db } from '../src/db/openDatabase.js';
import { PostgresChanges } from '../src/db/postgresChanges.js';
import { ReadCache } from '../src/db/readCache.js';
import type pg from 'pg';
import { DiskFileStore } from '../src/lib/FileStore.js';
import { sha256 } from '../src/lib/secrets.js';
import { auth, demo, TestClock } from './helpers.js';
import { startServer } from './serverProcess.js';
import { newTestDatabase, postgresUrl } from './testDatabase.js';

/**
 * Two servers over one database, each with its own connection, as two server processes run: what one writes (or
 * a management command writes through a connection of its own) the other must show at its next request.
 */
interface Pair {
  /**
   * The server whose kept answers are examined; its connection is the one that logs its queries.
   */
  here: FastifyInstance;
  elsewhere: FastifyInstance;
  /** The connection of `elsewhere`, for the writes a management command makes. */
  other: Db;
  /** What `here` has asked its database since the list was last emptied. */
  queries: string[];
  /**
   * One clock for both servers and the demo data, so advancing it moves time on both sides at
   * once.
   */
  clock: TestClock;
  close(): Promise<void>;
}

/**
 * Opens three connections to one database: the first migrates and seeds, the second serves
 * `elsewhere` and the direct writes, the third serves `here`. The schema and the demo rows are in
 * place before either server is built.
 */
async function twoServers(): Promise<Pair> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-test-'));
  const database = await newTestDatabase(dir);
  const files = new DiskFileStore(path.join(dir, 'files'));
  const clock = new TestClock();
  await migrateToLatest(database.db);
  await seedDemo(database.db, files, clock);
  const other = database.reopen();
  const queries: string[] = [];
  // Failed statements come with the level `error` and are left out, so the length of the list is
  // the number of statements that succeeded.
  const mine = database.reopen((event) => {
    if (event.level === 'query') queries.push(event.query.sql);
  });
  // Both servers get the same files, clock and limits, so the connection is the one thing in which
  // they differ.
  const build = (db: Db) => buildApp({ db, files, clock, webRoot: null, limits: { signInPerMinute: 1e6 } });
  const here = await build(mine);
  const elsewhere = await build(other);
  return {
    here,
    elsewhere,
    other,
    queries,
    clock,
    async close() {
      // The servers stop before the connections and the database they use go away. The seeding
      // connection is ended before the drop, since PostgreSQL refuses to drop a database that is
      // still in use, and the directory goes last.
      await here.close();
      await elsewhere.close();
      await database.db.destroy();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('answers kept between requests', () => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await twoServers();
  });
  afterAll(() => pair.close());

  // Opens a session straight in the repository, without the sign-in steps. Each call makes a new
  // session, even for the same user, and is itself a write on the connection of `here`, so what
  // was kept before it no longer counts.
  const sessionOf = async (phone: string) => {
    const user = await pair.here.usersRepository.findByPhone(phone);
    return (await pair.here.sessionsRepository.open(user!.id)).token;
  };
  /** The dashboard asked twice, so that the second answer is the kept one where anything is kept. */
  const dashboard = async (token: string, building: number = demo.almas) => {
    // The first answer is dropped on purpose: it only fills what is kept.
    await pair.here.inject({ url: '/api/me/dashboard', headers: auth(token, building) });
    return pair.here.inject({ url: '/api/me/dashboard', headers: auth(token, building) });
  };
  const userIdOf = async (phone: string) => (await pair.here.usersRepository.findByPhone(phone))!.id;

  it('answers a dashboard from what it keeps, and reads afresh after a change elsewhere', async () => {
    const token = await sessionOf(demo.resident);
    // Returns how many statements one dashboard request cost; 0 means that it was answered wholly
    // from what is kept. The list is emptied in place because the logging callback holds that same
    // array.
    const asked = async () => {
      pair.queries.length = 0;
      const res = await pair.here.inject({ url: '/api/me/dashboard', headers: auth(token) });
      expect(res.statusCode).toBe(200);
      return pair.queries.length;
    };
    // PostgreSQL's snapshot is the whole server's: the suite's other databases there, written meanwhile, end
    // what is kept too. One answer from what is kept among a few shows that it is kept.
    const answeredFromKept = async () => {
      // Stops at the first request that cost nothing. Twenty requests that each read the database
      // mean that nothing is being kept.
      for (let i = 0; i < 20; i++) if ((await asked()) === 0) return true;
      return false;
    };
    // Fills what is kept, so that the requests counted below have something to be answered from.
    await dashboard(token);
    expect(await answeredFromKept()).toBe(true);
    // The row has nothing to do with the session being checked, and still both kept reads are made
    // again: what is kept hangs on the database having changed at all, not on which table changed.
    await pair.other.insertInto('daily_quotes').values({ body: 'x', author: null }).execute();
    // The session and the home summary, each once.
    expect(await asked()).toBe(2);
    // The two reads just made are kept in their turn, so a change costs one fresh round and not
    // the end of keeping.
    expect(await answeredFromKept()).toBe(true);
  });

  describe('a session ended elsewhere is refused at the very next request', () => {
    it.each([
      {
        how: 'signed out through the other server',
        // Goes through the whole sign-out route of the other server, so the change reaches the
        // database over a connection that `here` doesn't own.
        end: async (token: string) => {
          const res = await pair.elsewhere.inject({
            method: 'POST',
            url: '/api/auth/logout',
            headers: auth(token),
          });
          expect(res.statusCode).toBe(200);
        },
      },
      {
        how: "revoked by the management (every session of the user's number)",
        // Takes no token: it marks all the user's sessions, those left by earlier cases included,
        // with a plain update that no server takes part in.
        end: async () => {
          await pair.other
            .updateTable('sessions')
            .set({ revoked_at: pair.clock.now().toISOString() })
            .where('user_id', '=', await userIdOf(demo.resident))
            .execute();
        },
      },
    ])('$how', async ({ end }) => {
      const token = await sessionOf(demo.resident);
      // Needed before the session ends: it makes `here` keep the session as valid. Without it the
      // 401 below would come from a first read and say nothing about kept answers.
      expect((await dashboard(token)).statusCode).toBe(200);
      await end(token);
      // One request and no polling, because the very first one after the end must already be
      // refused.
      const after = await pair.here.inject({ url: '/api/me/dashboard', headers: auth(token) });
      expect(after.statusCode).toBe(401);
      expect(after.json()).toMatchObject({ success: false });
    });

    // The session itself stays valid here, so the refusal is a 403 for the building and not the
    // 401 of an ended session.
    it('a membership taken away elsewhere closes that building at once', async () => {
      const token = await sessionOf(demo.twoBuildings);
      expect((await dashboard(token, demo.yaqut)).statusCode).toBe(200);
      const userId = await userIdOf(demo.twoBuildings);
      // A query that is built but not run; it serves as the subquery of both the select and the
      // delete below, so both hit the same rows.
      const yaqutUnits = pair.other.selectFrom('units').select('id').where('building_id', '=', demo.yaqut);
      // Whole rows are read before the delete, so that the insert at the end can put them back
      // with every column as it was.
      const gone = await pair.other
        .selectFrom('memberships')
        .selectAll()
        .where('user_id', '=', userId)
        .where('unit_id', 'in', yaqutUnits)
        .execute();
      await pair.other
        .deleteFrom('memberships')
        .where('user_id', '=', userId)
        .where('unit_id', 'in', yaqutUnits)
        .execute();
      // The rows return even when the check fails; otherwise the later cases would run with this
      // user missing from the building.
      try {
        const after = await pair.here.inject({ url: '/api/me/dashboard', headers: auth(token, demo.yaqut) });
        expect(after.statusCode).toBe(403);
      } finally {
        await pair.other.insertInto('memberships').values(gone).execute();
      }
    });

    // The mark of use is a write, and a write ends what is kept. Were it made on every request,
    // each dashboard would throw away the answers the next one needs.
    it('marks a session used at most once a minute, so that reading writes nothing', async () => {
      const token = await sessionOf(demo.resident);
      // Reads the row over the other connection and finds it by the hash, since the table holds
      // the hash of the token and not the token.
      const lastUsed = async () =>
        (
          await pair.other
            .selectFrom('sessions')
            .select('last_used_at')
            .where('token_hash', '=', sha256(token))
            .executeTakeFirstOrThrow()
        ).last_used_at;
      const opened = await lastUsed();
      // The counter may be missing for the database in use; then both readings are undefined and
      // the comparison further down holds by itself, leaving the check of `last_used_at` to carry
      // the case.
      const counter = changeCounterOf(pair.here.db);
      const before = counter?.current();
      // Five steps of 10 seconds bring the clock to 50 seconds after the session was opened, still
      // inside the minute.
      for (let i = 0; i < 5; i++) {
        pair.clock.advance(10);
        expect((await pair.here.inject({ url: '/api/me/dashboard', headers: auth(token) })).statusCode).toBe(
          200,
        );
      }
      expect(await lastUsed()).toBe(opened);
      expect(counter?.current()).toBe(before);

      // 50 + 15 = 65 seconds since the last mark, so this request is the first that has to write
      // one, with the clock's present time.
      pair.clock.advance(15);
      await pair.here.inject({ url: '/api/me/dashboard', headers: auth(token) });
      expect(await lastUsed()).toBe(pair.clock.now().toISOString());
    });

    it('a kept session still ends at the idle limit', async () => {
      const token = await sessionOf(demo.owner);
      expect((await dashboard(token)).statusCode).toBe(200);
      // One minute past the idle limit, with no request and no write in between. The database
      // hasn't changed, so a session kept until the next change would still pass; the limit has to
      // be checked against the clock as well.
      pair.clock.advance(defaultLimits.sessionIdleDays * 86_400 + 60);
      const after = await pair.here.inject({ url: '/api/me/dashboard', headers: auth(token) });
      expect(after.statusCode).toBe(401);
    });
  });

  describe('the home summary follows every change', () => {
    it('a new announcement published elsewhere shows at once, read or not', async () => {
      const token = await sessionOf(demo.resident);
      // Serves two ends: the count to compare with, and a summary that is now kept and must be
      // given up after the publishing below.
      const before = (await dashboard(token)).json().data;
      const id = await pair.elsewhere.announcementsRepository.publish({
        buildingId: demo.almas,
        title: 'بازدید آتش‌نشانی',
        body: 'فردا ساعت ۱۰',
        importance: 'normal',
        category: 'general',
        ownersOnly: false,
        pinned: false,
        publisherName: 'مدیریت',
        attachmentFileId: null,
      });
      // Asked once, not through `dashboard`, whose second request could hide a stale first answer.
      const after = (await pair.here.inject({ url: '/api/me/dashboard', headers: auth(token) })).json().data;
      expect(after.announcements[0]).toMatchObject({ id, title: 'بازدید آتش‌نشانی', isRead: false });
      // Counted from the earlier answer, so the case doesn't depend on how many announcements the
      // demo or earlier cases left unread.
      expect(after.unreadAnnouncementsCount).toBe(before.unreadAnnouncementsCount + 1);

      // Read through this very server: its own write counts as a change too.
      expect(
        (await pair.here.inject({ url: `/api/me/announcements/${id}`, headers: auth(token) })).statusCode,
      ).toBe(200);
      // The count is back where it began: one more by the publishing, one less by the reading.
      const read = (await pair.here.inject({ url: '/api/me/dashboard', headers: auth(token) })).json().data;
      expect(read.announcements[0]).toMatchObject({ id, isRead: true });
      expect(read.unreadAnnouncementsCount).toBe(before.unreadAnnouncementsCount);
    });

    it('an announcement scheduled for later shows when its time comes', async () => {
      const token = await sessionOf(demo.resident);
      // Sooner than the session's once-a-minute mark of use, whose write would end every kept answer anyway.
      const soon = new Date(pair.clock.now().getTime() + 20_000).toISOString();
      // The row is committed before the first dashboard below, so no change of the database marks
      // the moment when it becomes visible.
      const { id } = await pair.other
        .insertInto('announcements')
        .values({
          building_id: demo.almas,
          title: 'جلسه ساکنان',
          body: 'ساعت ۱۸',
          importance: 'normal',
          category: 'general',
          audience: 'all',
          pinned: 0,
          publisher_name: 'مدیریت',
          attachment_file_id: null,
          published_at: soon,
          created_at: pair.clock.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // This answer, rightly without the announcement, is the one kept when its time comes.
      const now = (await dashboard(token)).json().data;
      expect(now.announcements.map((a: { id: number }) => a.id)).not.toContain(id);
      // 30 seconds pass the publishing time by 10 and stay under the minute of the session's mark.
      // Nothing is written, so the summary can turn fresh only because its own time has run out.
      pair.clock.advance(30);
      const later = (await pair.here.inject({ url: '/api/me/dashboard', headers: auth(token) })).json().data;
      expect(later.announcements[0]).toMatchObject({ id, title: 'جلسه ساکنان' });
    });

    it('a charge paid elsewhere is no longer due', async () => {
      const token = await sessionOf(demo.resident);
      // Makes sure that the demo starts with an open charge, and leaves the answer `true` in what
      // is kept.
      expect((await dashboard(token)).json().data.hasUnpaidCharge).toBe(true);
      const open = await pair.other
        .selectFrom('unit_charges')
        .select('id')
        .where('unit_id', '=', 1)
        .where('status', '=', 'open')
        .execute();
      // The ids are held so that the `finally` reopens just these charges, and not others of the
      // unit that were paid before.
      const ids = open.map((c) => c.id);
      await pair.other.updateTable('unit_charges').set({ status: 'paid' }).where('id', 'in', ids).execute();
      try {
        const after = await pair.here.inject({ url: '/api/me/dashboard', headers: auth(token) });
        expect(after.json().data.hasUnpaidCharge).toBe(false);
      } finally {
        await pair.other.updateTable('unit_charges').set({ status: 'open' }).where('id', 'in', ids).execute();
      }
    });

    it('two users of one building each keep their own answer', async () => {
      const resident = await sessionOf(demo.resident);
      const owner = await sessionOf(demo.owner);
      const counts = [];
      // The two take turns, so each of the last two requests follows an answer kept for the other
      // user. A kept answer not told apart by user would show the wrong phone or the wrong
      // notices.
      for (const token of [resident, owner, resident, owner]) {
        const data = (await pair.here.inject({ url: '/api/me/dashboard', headers: auth(token) })).json().data;
        counts.push([data.user.phone, data.unreadOwnerNoticesCount > 0]);
      }
      expect(counts).toEqual([
        [demo.resident, false],
        [demo.owner, true],
        [demo.resident, false],
        [demo.owner, true],
      ]);
    });
  });
});

describe.skipIf(postgresUrl)('the change counter', () => {
  it('moves with a commit of another connection, a write of its own, and not with a read', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-test-'));
    const file = path.join(dir, 'counter.sqlite');
    // Two connections to one SQLite file behave here as two processes would: a commit on one has
    // to be noticed by the other.
    const mine = openDatabase(file);
    const theirs = openDatabase(file);
    try {
      await migrateToLatest(mine);
      const counter = changeCounterOf(mine)!;
      // Runs one step and tells whether the count differs after it. Only inequality is looked at,
      // so the size of a move doesn't matter.
      const moves = async (step: () => Promise<unknown>) => {
        const before = counter.current();
        await step();
        return counter.current() !== before;
      };
      const aQuote = { body: 'x', author: null };
      expect(await moves(() => mine.selectFrom('daily_quotes').selectAll().execute())).toBe(false);
      expect(await moves(() => theirs.insertInto('daily_quotes').values(aQuote).execute())).toBe(true);
      expect(await moves(() => mine.insertInto('daily_quotes').values(aQuote).execute())).toBe(true);
      // A read after the writes is tried again, to show that the connection's own write was
      // counted once and doesn't linger into the next reading.
      expect(await moves(() => mine.selectFrom('daily_quotes').selectAll().execute())).toBe(false);
    } finally {
      await mine.destroy();
      await theirs.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps no answer read while the database changed, nor one older than the request', () => {
    // The counter gets its version from a function, so raising this variable plays the part of a
    // commit.
    let version = 1;
    const counter = new ChangeCounter(() => version);
    const cache = new ReadCache<string>(counter);
    // Taken before the value is read. A stamp taken afterwards would already include a change made
    // meanwhile and pass an old value as new.
    const stamp = cache.stamp();
    version++; // another process commits while the read runs
    // The stamp belongs to version 1 and the database is at 2, so whether the value is old or new
    // can't be known and it isn't given out.
    cache.set('k', 'read before or after the commit', stamp);
    expect(cache.get('k')).toBeUndefined();

    // Stamp and version are both 2 now, so this value is kept.
    cache.set('k', 'read after', cache.stamp());
    expect(cache.get('k')).toBe('read after');
    // Version 3: the value stored at 2 is refused both with the count read by the request and
    // without one.
    version++;
    // A request that began after the change, with the count it read then.
    const asOf = counter.current();
    expect(cache.get('k', asOf)).toBeUndefined();
    expect(cache.get('k')).toBeUndefined();
  });
});

describe("PostgreSQL's change watch", () => {
  it('answers a request only with a look sent after it began, one look for all that wait', async () => {
    // The server's snapshot as each look finds it; `commit` changes it, as a commit elsewhere would.
    let snapshot = '10:10:';
    // One entry for each look sent and not yet answered by the test; calling an entry answers that
    // look. The string passed in is ignored, as the answer is the snapshot taken when the look was
    // sent.
    const sent: ((s: string) => void)[] = [];
    const pool = {
      query: () =>
        new Promise((resolve) => {
          const taken = snapshot; // the look's snapshot is taken as it reaches the server
          sent.push(() => resolve({ rows: [{ s: taken }] }));
        }),
    } as unknown as pg.Pool;
    const watch = new PostgresChanges(pool);
    // Promise callbacks run in later turns, so the test has to give up its own turn before it can
    // see what the watch did with an answer.
    const answer = async () => {
      // Lets the answered look's promise chain run, and the next look go out.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    // Nothing is under way, so this look goes out at once, with the snapshot `10:10:`.
    const first = watch.begin();
    snapshot = '10:11:'; // committed, and answered to its client, while the first look is on its way
    // The look under way holds `10:10:` and can't show the commit, so this request mustn't be
    // answered by it.
    const second = watch.begin(); // that client's next request
    const third = watch.begin();
    // The second and third requests wait; no look of theirs is sent while the first is unanswered.
    expect(sent).toHaveLength(1);
    sent[0]!('');
    await answer();
    // One look more, not two: it carries `10:11:` and serves both waiting requests.
    expect(sent).toHaveLength(2);
    sent[1]!('');
    const [a, b, c] = await Promise.all([first, second, third]);
    // The snapshot went from `10:10:` to `10:11:`, so the number rises; the two that shared a look
    // get the same number.
    expect(b).toBeGreaterThan(a!);
    expect(c).toBe(b);
    const again = watch.begin();
    expect(sent).toHaveLength(3);
    sent[2]!('');
    expect(await again).toBe(b); // nothing committed since
  });

  it.skipIf(!postgresUrl)('moves with a commit of another connection and a write of its own', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-test-'));
    const database = await newTestDatabase(dir);
    const theirs = database.reopen();
    try {
      await migrateToLatest(database.db);
      const watch = changeWatchOf(database.db)!;
      // Each reading awaits a look of its own at the server. Only changes are tried here, since
      // commits in the server's other databases could move the watch during a mere read.
      const moves = async (step: () => Promise<unknown>) => {
        const before = await watch.begin();
        await step();
        return (await watch.begin()) !== before;
      };
      const aQuote = { body: 'x', author: null };
      expect(await moves(() => theirs.insertInto('daily_quotes').values(aQuote).execute())).toBe(true);
      expect(await moves(() => database.db.insertInto('daily_quotes').values(aQuote).execute())).toBe(true);
    } finally {
      await theirs.destroy();
      await database.db.destroy();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('several server processes', () => {
  it(
    'show what one changed in every process at the next request: a read announcement, a sign-out',
    // Three processes to start beside the rest of the suite.
    { timeout: 180_000 },
    async () => {
      const server = await startServer({ ZARNIK_WORKERS: '3' });
      try {
        const token = await server.signIn(demo.resident);
        const headers = auth(token, demo.almas);
        // Thirty requests at once, returned as their status codes, so one comparison covers
        // whichever processes took them.
        const round = async () =>
          (
            await Promise.all(
              Array.from({ length: 30 }, () => fetch(`${server.url}/api/me/dashboard`, { headers })),
            )
          ).map((r) => r.status);
        // Many connections at once reach every process, each of which then keeps the session.
        expect(await round()).toEqual(Array(30).fill(200));
        // The second round meets processes that already keep the session, and that must still be
        // right.
        expect(await round()).toEqual(Array(30).fill(200));

        // Read in one process: every process's kept summary shows it at the next request.
        const counts = async () =>
          Promise.all(
            Array.from({ length: 30 }, async () => {
              const res = await fetch(`${server.url}/api/me/dashboard`, { headers });
              return ((await res.json()) as { data: { unreadAnnouncementsCount: number } }).data
                .unreadAnnouncementsCount;
            }),
          );
        // One count for each of the 30 requests; the comparison below lowers each by one, so a
        // single process with an old summary fails it.
        const before = await counts();
        const home = (await (await fetch(`${server.url}/api/me/dashboard`, { headers })).json()) as {
          data: { announcements: { id: number; isRead: boolean }[] };
        };
        // Needs at least one unread announcement in the demo's summary; opening it below is what
        // marks it as read, in whichever process answers.
        const unread = home.data.announcements.find((a) => !a.isRead)!;
        const read = await fetch(`${server.url}/api/me/announcements/${unread.id}`, { headers });
        expect(read.status).toBe(200);
        expect(await counts()).toEqual(before.map((n) => n - 1));

        const out = await fetch(`${server.url}/api/auth/logout`, { method: 'POST', headers });
        expect(out.status).toBe(200);
        // The sign-out reached one process, yet none of the 30 requests may find a session still
        // kept as valid.
        expect(await round()).toEqual(Array(30).fill(401));
      } finally {
        await server.stop();
      }
    },
  );
});

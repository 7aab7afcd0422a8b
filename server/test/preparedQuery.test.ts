/*
 * Checks two pieces of the data layer against a real test database: a wrapper that builds a query
 * once and fills in new values for later calls, and a repository that picks a quote by day number
 * and remembers it for a minute. Each block opens one database for all its tests. In the quote
 * block the tests change the rows, so their order matters: the one that empties the table has to
 * come last.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/preparedQuery.js';
import { createQuotesRepository } from '../src/repositories/quotesRepository.js';
import { buildTestApp, type TestContext } from './helpers.js';

describe('a query built once and run many times', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await buildTestApp();
  });
  afterAll(() => ctx.close());

  // Both the list length and the switch change the SQL text: a longer list needs more
  // placeholders, and exclude swaps the operator. One stored text can't serve all calls, which is
  // what makes this query a hard case. The list is readonly so that the "as const" rows below fit
  // the type.
  const unitsOf = () =>
    preparedQuery(ctx.db, (a: { buildingId: number; numbers: readonly string[]; exclude: boolean }) =>
      ctx.db
        .selectFrom('units')
        .select('number')
        .where('building_id', '=', a.buildingId)
        .where('number', a.exclude ? 'not in' : 'in', a.numbers)
        .orderBy('number'),
    );

  it('takes each call its own values, lists of every length and both forms of a switch', async () => {
    // One prepared query serves all the calls below. Building a new one per call would hide values
    // carried over from an earlier call.
    const units = unitsOf();
    const numbers = async (a: Parameters<typeof units>[0]) => (await units(a)).map((u) => u.number);
    // The same shape again after others must not reuse their values or texts.
    const calls = [
      [{ buildingId: 1, numbers: ['101'], exclude: false }, ['101']],
      [{ buildingId: 1, numbers: ['201', '101'], exclude: false }, ['101', '201']],
      [{ buildingId: 1, numbers: ['301'], exclude: false }, ['301']],
      [{ buildingId: 2, numbers: ['101'], exclude: false }, []],
      [{ buildingId: 2, numbers: ['701'], exclude: true }, expect.not.arrayContaining(['701'])],
      [{ buildingId: 1, numbers: ['302', '301', '201'], exclude: false }, ['201', '301', '302']],
    ] as const;
    // The calls run one after another, since each has to follow the shapes before it. Results come
    // back sorted by number, whatever the order of the list: 201, 101 gives 101, 201.
    for (const [args, expected] of calls) expect(await numbers(args)).toEqual(expected);
  });

  it('fills a value used twice and keeps the values written in by the builder', async () => {
    const echo = preparedQuery(ctx.db, (a: { word: string }) =>
      ctx.db
        .selectFrom('buildings')
        .select([sql<string>`${a.word} || '-' || ${a.word}`.as('twice'), 'name'])
        .where('name', '=', 'برج یاقوت'),
    );
    expect(await echo({ word: 'الف' })).toEqual([{ twice: 'الف-الف', name: 'برج یاقوت' }]);
    expect(await echo({ word: 'ب' })).toEqual([{ twice: 'ب-ب', name: 'برج یاقوت' }]);
  });
});

describe("the day's quote", () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await buildTestApp();
  });
  afterAll(() => ctx.close());

  it('walks the list a day at a time and starts over when it runs out, before 1970 too', async () => {
    const all = await ctx.db.selectFrom('daily_quotes').select('body').orderBy('id').execute();
    const n = all.length;
    // With a single quote each day would give the same one, and the checks on neighbouring days
    // would prove nothing.
    expect(n).toBeGreaterThan(1);
    // A repository for each day: the one kept for a minute would answer the same day's quote again.
    const quote = async (day: number) => (await createQuotesRepository(ctx.db, ctx.clock).ofDay(day))?.body;
    const day = 20_000;
    expect(await quote(day)).toBe(all[day % n]!.body);
    expect(await quote(day + 1)).toBe(all[(day + 1) % n]!.body);
    expect(await quote(day + n)).toBe(await quote(day));
    // Day -1 must wrap to the last quote. In JavaScript -1 % n is -1, which is no valid index, so
    // a plain remainder isn't enough for days before 1970.
    expect(await quote(-1)).toBe(all[n - 1]!.body);
  });

  it('keeps the quote for a minute and then reads again', async () => {
    const quotes = createQuotesRepository(ctx.db, ctx.clock);
    const before = await quotes.ofDay(7);
    await ctx.db.updateTable('daily_quotes').set({ body: 'تازه' }).execute();
    // The row has changed, yet the old quote is still given: it comes from the repository's
    // memory. Advancing the test clock by 61 seconds passes the minute without real waiting.
    expect(await quotes.ofDay(7)).toEqual(before);
    ctx.clock.advance(61);
    expect(await quotes.ofDay(7)).toEqual({ body: 'تازه', author: null });
  });

  it('is none when there are no quotes', async () => {
    await ctx.db.deleteFrom('daily_quotes').execute();
    // A fresh repository has nothing remembered, so this reads the empty table. The answer is null
    // and no error, although there is no list length to wrap around.
    expect(await createQuotesRepository(ctx.db, ctx.clock).ofDay(3)).toBeNull();
  });
});

import { sql } from 'kysely';
import type { Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';
import { preparedQuery } from '../db/preparedQuery.js';

const keepQuoteMs = 60_000;

interface Quote {
  body: string;
  author: string | null;
}

export function createQuotesRepository(db: Db, clock: Clock) {
  // Only the day's quote leaves the database: its place in the list is the day number modulo the list's length.
  // A building with quotes of its own takes turns with those; the others with the complex's list.
  const numbered = db
    .selectFrom('daily_quotes')
    .select((eb) => [
      'body',
      'author',
      sql<number>`row_number() over (order by ${eb.ref('id')}) - 1`.as('place'),
      sql<number>`count(*) over ()`.as('total'),
    ]);
  const ownNumbered = (buildingId: number) =>
    db
      .selectFrom('building_quotes')
      .where('building_id', '=', buildingId)
      .select((eb) => [
        'body',
        'author',
        sql<number>`row_number() over (order by ${eb.ref('position')}, ${eb.ref('id')}) - 1`.as('place'),
        sql<number>`count(*) over ()`.as('total'),
      ]);
  const quoteOf = preparedQuery(db, (a: { day: number }) =>
    db
      .selectFrom(numbered.as('q'))
      .select(['q.body', 'q.author'])
      .where(sql<boolean>`q.place = ((${a.day} % q.total) + q.total) % q.total`),
  );
  const ownQuoteOf = preparedQuery(db, (a: { day: number; buildingId: number }) =>
    db
      .selectFrom(ownNumbered(a.buildingId).as('q'))
      .select(['q.body', 'q.author'])
      .where(sql<boolean>`q.place = ((${a.day} % q.total) + q.total) % q.total`),
  );

  // The quotes change rarely; the home screen asks for the day's one on every visit. Kept a minute per building.
  const kept = new Map<number, { day: number; until: number; quote: Promise<Quote | null> }>();

  return {
    /** The quote of the given day number for the building; the list starts over when it runs out. */
    ofDay(dayNumber: number, buildingId = 0): Promise<Quote | null> {
      const now = clock.now().getTime();
      const found = kept.get(buildingId);
      if (found?.day === dayNumber && now < found.until) return found.quote;
      const quote = ownQuoteOf({ day: dayNumber, buildingId }).then(async ([own]) =>
        own ? own : ((await quoteOf({ day: dayNumber }))[0] ?? null),
      );
      if (kept.size > 10_000) kept.clear();
      kept.set(buildingId, { day: dayNumber, until: now + keepQuoteMs, quote });
      // A failed read is not kept.
      quote.catch(() => {
        if (kept.get(buildingId)?.quote === quote) kept.delete(buildingId);
      });
      return quote;
    },

    /** A change of the building's quotes shows at once in this process. */
    forget(buildingId: number): void {
      kept.delete(buildingId);
    },
  };
}

export type QuotesRepository = ReturnType<typeof createQuotesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    quotesRepository: QuotesRepository;
  }
}

export default globalPlugin('quotes-repository', async (app) => {
  app.decorate('quotesRepository', createQuotesRepository(app.db, app.clock));
});

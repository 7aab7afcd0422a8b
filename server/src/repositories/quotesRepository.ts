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
  const numbered = db
    .selectFrom('daily_quotes')
    .select((eb) => [
      'body',
      'author',
      sql<number>`row_number() over (order by ${eb.ref('id')}) - 1`.as('place'),
      sql<number>`count(*) over ()`.as('total'),
    ]);
  const quoteOf = preparedQuery(db, (a: { day: number }) =>
    db
      .selectFrom(numbered.as('q'))
      .select(['q.body', 'q.author'])
      .where(sql<boolean>`q.place = ((${a.day} % q.total) + q.total) % q.total`),
  );

  // The quotes only change with the demo data; the home screen asks for the day's one on every visit.
  let kept: { day: number; until: number; quote: Promise<Quote | null> } | null = null;

  return {
    /** The quote of the given day number; the list starts over when it runs out. */
    ofDay(dayNumber: number): Promise<Quote | null> {
      const now = clock.now().getTime();
      if (kept?.day !== dayNumber || now >= kept.until) {
        const quote = quoteOf({ day: dayNumber }).then(([q]) => q ?? null);
        kept = { day: dayNumber, until: now + keepQuoteMs, quote };
        // A failed read is not kept.
        quote.catch(() => {
          if (kept?.quote === quote) kept = null;
        });
      }
      return kept.quote;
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

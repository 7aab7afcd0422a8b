import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';

export function createQuotesRepository(db: Db) {
  return {
    /** The quote of the given day number; the list starts over when it runs out. */
    async ofDay(dayNumber: number) {
      const quotes = await db.selectFrom('daily_quotes').select(['body', 'author']).orderBy('id').execute();
      if (quotes.length === 0) return null;
      return quotes[((dayNumber % quotes.length) + quotes.length) % quotes.length]!;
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
  app.decorate('quotesRepository', createQuotesRepository(app.db));
});

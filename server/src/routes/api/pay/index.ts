import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authorityPattern } from '../../../gateway/PaymentGateway.js';

// The gateway sends the payer's browser back here. The query is anyone's to write: it only names a payment,
// which is then verified with the gateway for the amount our own row holds. The answer is always a redirect to
// the app's result screen, which reads the payment's state itself.
const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/callback',
    {
      preHandler: app.limiters.payCallback,
      schema: {
        summary:
          "The gateway's return of the payer's browser (no sign-in): verifies the payment once, then 303 to the app's /charge/online/:paymentId (or /charge/online/unknown)",
        tags: ['charges'],
        querystring: Type.Object({
          Authority: Type.Optional(Type.Unknown({ description: "the gateway's authority" })),
          Status: Type.Optional(Type.Unknown({ description: '"OK" or "NOK"' })),
        }),
        response: { 303: Type.Null({ description: 'to the app' }) },
      },
    },
    async (request, reply) => {
      const { Authority: authority, Status: status } = request.query;
      let paymentId: number | null = null;
      if (typeof authority === 'string' && authorityPattern.test(authority)) {
        const state = typeof status === 'string' && status.length <= 8 ? status : '';
        try {
          ({ paymentId } = await app.payments.callback(authority, state));
        } catch (error) {
          // The browser still gets its redirect; the payment stays pending for the recovery job.
          request.log.error({ err: error }, 'online payment: the callback could not be settled');
          const row = await app.payments.repo.byAuthority(authority).catch(() => undefined);
          paymentId = row?.id ?? null;
        }
      }
      return reply
        .code(303)
        .header('location', `/charge/online/${paymentId ?? 'unknown'}`)
        .header('cache-control', 'no-store')
        .send(null);
    },
  );
};

export default payRoutes;

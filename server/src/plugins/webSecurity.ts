import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import { globalPlugin } from '../lib/globalPlugin.js';

export interface WebSecurityOptions {
  /** Origins of app builds served elsewhere (VITE_API_BASE_URL pointing here) that may call the API. */
  corsOrigins: string[];
}

/**
 * The browser's side of safety: a content policy that runs no script but our own files and lets no page frame
 * ours, no type sniffing, no referrer, and personal answers that no cache keeps.
 */
export default globalPlugin<WebSecurityOptions>('web-security', async (app, { corsOrigins }) => {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // React sets style properties through the DOM, which a policy does not block; this covers style attributes
        // the kit's components may write.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // Files are fetched by the app's own requests, also from a build on another origin (CORS).
    crossOriginResourcePolicy: { policy: corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  });

  if (corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: corsOrigins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Building-Id'],
      exposedHeaders: ['Retry-After', 'Content-Disposition'],
      maxAge: 600,
    });
  }

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
});

import fastifyCors from '@fastify/cors';
import { globalPlugin } from '../lib/globalPlugin.js';

export interface WebSecurityOptions {
  /** Origins of app builds served elsewhere (VITE_API_BASE_URL pointing here) that may call the API. */
  corsOrigins: string[];
}

/**
 * The browser's side of safety: a content policy that runs no script but our own files and lets no page frame
 * ours, no type sniffing, no referrer, and personal answers that no cache keeps.
 */
const contentPolicy: Record<string, string> = {
  'default-src': "'self'",
  'script-src': "'self'",
  // React sets style properties through the DOM, which a policy does not block; this covers style attributes
  // the kit's components may write.
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data: blob:",
  'media-src': "'self' blob:",
  'font-src': "'self' data:",
  'connect-src': "'self'",
  'frame-src': "'self' blob:",
  'worker-src': "'self' blob:",
  'object-src': "'none'",
  'base-uri': "'self'",
  'form-action': "'self'",
  'frame-ancestors': "'none'",
};

/** What every answer carries. None of it depends on the request, so the table is built once at start. */
function securityHeaders(corsOrigins: readonly string[]): Record<string, string> {
  return {
    'content-security-policy': Object.entries(contentPolicy)
      .map(([directive, sources]) => `${directive} ${sources}`)
      .join(';'),
    'cross-origin-opener-policy': 'same-origin',
    // Files are fetched by the app's own requests, also from a build on another origin (CORS).
    'cross-origin-resource-policy': corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    // The same as frame-ancestors 'none', for browsers that know only this header.
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old XSS filters of browsers opened holes of their own; 0 turns them off.
    'x-xss-protection': '0',
  };
}

// Said to a browser only over HTTPS: over plain HTTP it means nothing, and it is no promise we keep.
const hsts = 'max-age=31536000; includeSubDomains';

declare module 'fastify' {
  interface FastifyInstance {
    /** Origins besides the server's own that may call the API from a browser. */
    corsOrigins: readonly string[];
  }
}

export default globalPlugin<WebSecurityOptions>('web-security', async (app, { corsOrigins }) => {
  app.decorate('corsOrigins', Object.freeze([...corsOrigins]));
  const headers = securityHeaders(corsOrigins);
  // One hook that copies a fixed table: building the headers on every request, as the helmet plugin does, cut
  // the dashboard's throughput by two fifths.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    if (request.protocol === 'https') reply.header('strict-transport-security', hsts);
    done();
  });

  if (corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      // The console's session is a cookie, and its writes carry the page's CSRF token.
      credentials: true,
      // Last-Event-ID: the app's event stream coming back after a drop.
      allowedHeaders: [
        'Authorization',
        'Content-Type',
        'Accept',
        'X-Building-Id',
        'X-CSRF-Token',
        'Last-Event-ID',
      ],
      exposedHeaders: ['Retry-After', 'Content-Disposition'],
      maxAge: 600,
    });
  }

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
});

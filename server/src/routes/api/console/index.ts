/*
 * Guards the console's routes with one request hook and mounts the route groups under it. For each
 * request the hook checks the origin of a write, lets public routes through, then resolves the
 * cookie to a session, charges the user's call budget, checks the CSRF token of a write and puts
 * the staff member on the request. A public route leaves early, with staff still null. The groups
 * are registered after the hook so that they inherit it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { consoleText, originAllowed, refuseForeignOrigin } from '../../../http/consoleAccess.js';
import { ApiError, messages, unauthorized } from '../../../lib/ApiError.js';
import { consolePolicy } from '../../../lib/consolePolicy.js';
import announcements from './announcements/index.js';
import audit from './audit/index.js';
import auth from './auth/index.js';
import books from './books/index.js';
import buildings from './buildings/index.js';
import directory from './directory/index.js';
import docs from './docs/index.js';
import documents from './documents/index.js';
import files from './files/index.js';
import pages from './pages/index.js';
import events from './events/index.js';
import me from './me/index.js';
import polls from './polls/index.js';
import projects from './projects/index.js';
import money from './money/index.js';
import receipts from './receipts/index.js';
import requests from './requests/index.js';

/**
 * Other methods skip both the origin and the CSRF check, so a route that changes something belongs
 * under one of these four.
 */
const writes = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// What the server hands out as a token, and nothing else.
const tokenShape = /^[A-Za-z0-9_-]{20,200}$/;

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws when the byte lengths differ, so the length test has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

// The management console: a session in a cookie, a CSRF token on every write, and no write from a foreign page.
const consoleRoutes: FastifyPluginAsync = async (app) => {
  app.decorateRequest('staff', null);
  const budget = app.limitStores.callBudget('console', app.limits.userCallsPerSecond);

  app.addHook('onRequest', async (request) => {
    const write = writes.has(request.method);
    // Stands before the public exit, so writes to public routes are held to the origin rule too.
    if (write && !originAllowed(request, app.corsOrigins)) throw refuseForeignOrigin();
    if (request.routeOptions.config.consolePublic) return;
    const token = request.cookies[consolePolicy.cookieName];
    if (!token || !tokenShape.test(token)) throw unauthorized();
    const staff = await app.staffRepository.findSession(token);
    if (!staff) throw unauthorized();
    // Keyed by user, so one person's sessions share a budget. A write with a bad CSRF token has
    // already spent its call.
    const turn = await budget.take(staff.userId, app.clock.now().getTime());
    if (!turn.ok) {
      // Whole seconds, at least 1: a wait of 2.3 becomes 3, and 0 becomes 1.
      const seconds = Math.max(1, Math.ceil(turn.waitSeconds));
      throw new ApiError(429, messages.tooManyCalls, undefined, { 'Retry-After': String(seconds) });
    }
    if (write) {
      const given = request.headers['x-csrf-token'];
      if (typeof given !== 'string' || !sameText(given, staff.csrfToken))
        throw new ApiError(403, consoleText.csrf);
    }
    request.staff = staff;
  });

  await app.register(auth, { prefix: '/auth' });
  await app.register(me, { prefix: '/me' });
  await app.register(receipts, { prefix: '/receipts' });
  await app.register(buildings, { prefix: '/buildings' });
  await app.register(audit, { prefix: '/audit' });
  await app.register(requests, { prefix: '/requests' });
  await app.register(polls, { prefix: '/polls' });
  await app.register(projects, { prefix: '/projects' });
  await app.register(books, { prefix: '/books' });
  await app.register(docs, { prefix: '/docs' });
  // Has no prefix, so its paths sit beside the prefixes here and must not repeat another group's
  // route.
  await app.register(directory);
  await app.register(announcements, { prefix: '/announcements' });
  await app.register(files, { prefix: '/files' });
  await app.register(pages, { prefix: '/pages' });
  await app.register(documents, { prefix: '/documents' });
  await app.register(money, { prefix: '/money' });
  await app.register(events, { prefix: '/events' });
};

export default consoleRoutes;

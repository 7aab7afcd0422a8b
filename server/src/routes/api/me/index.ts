/*
 * Assembles the signed-in user's part of the API by mounting one plugin per topic, each under its
 * own prefix. The sign-in hook is added to the shared parent, and the child plugins inherit it, so
 * they can read the user without authenticating again. Stricter rules, such as an owner check, are
 * left to the child that needs them.
 */
import type { FastifyPluginAsync } from 'fastify';
import announcements from './announcements/index.js';
import avatar from './avatar/index.js';
import charges from './charges/index.js';
import contacts from './contacts/index.js';
import dashboard from './dashboard/index.js';
import deviceToken from './device-token/index.js';
import documents from './documents/index.js';
import facilities from './facilities/index.js';
import events from './events/index.js';
import onlinePayments from './online-payments/index.js';
import ownerFund from './owner-fund/index.js';
import polls from './polls/index.js';
import preferences from './preferences/index.js';
import profile from './profile/index.js';
import requests from './requests/index.js';
import residentFund from './resident-fund/index.js';

// Every call under /api/me belongs to a signed-in user.
const meRoutes: FastifyPluginAsync = async (app) => {
  // Must stay above the registrations: a Fastify child plugin takes over its parent's hooks when
  // it is created, and each awaited register loads its plugin at once. Moved below, this hook
  // would miss the routes already mounted.
  app.addHook('onRequest', app.authenticate);
  await app.register(dashboard, { prefix: '/dashboard' });
  await app.register(profile, { prefix: '/profile' });
  await app.register(preferences, { prefix: '/preferences' });
  await app.register(avatar, { prefix: '/avatar' });
  await app.register(deviceToken, { prefix: '/device-token' });
  await app.register(requests, { prefix: '/requests' });
  await app.register(announcements, { prefix: '/announcements' });
  await app.register(contacts, { prefix: '/contacts' });
  await app.register(charges, { prefix: '/charges' });
  await app.register(onlinePayments, { prefix: '/online-payments' });
  await app.register(residentFund, { prefix: '/resident-fund' });
  await app.register(ownerFund, { prefix: '/owner-fund' });
  await app.register(documents, { prefix: '/documents' });
  await app.register(polls, { prefix: '/polls' });
  await app.register(facilities, { prefix: '/facilities' });
  await app.register(events, { prefix: '/events' });
};

export default meRoutes;

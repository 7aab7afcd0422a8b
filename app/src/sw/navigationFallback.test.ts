/*
 * Pins which paths get the cached app page: "/apis" and "/assets" count as screens because the
 * prefix checks include the closing slash, while "/api" is refused by an exact match.
 */
import { describe, expect, it } from 'vitest';
import { isAppNavigation } from './navigationFallback';

describe('the worker answers navigations with the app page', () => {
  it.each([
    '/',
    '/dashboard',
    '/requests/detail/12',
    '/charge/owner/fund',
    '/announcement/7',
    '/apis',
    '/assets',
  ])('for the screen path %s', (path) => expect(isAppNavigation(path)).toBe(true));

  it.each([
    '/api',
    '/api/',
    '/api/me/dashboard',
    '/assets/index-abc123.js',
    '/assets/auth/bg_auth.png',
    '/robots.txt',
    '/favicon.ico',
    '/manifest.webmanifest',
    '/sw.js',
  ])('but never for %s', (path) => expect(isAppNavigation(path)).toBe(false));
});

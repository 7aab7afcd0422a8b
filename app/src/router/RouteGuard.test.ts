/*
 * Runs the guard as a plain function over tables of session state, location and expected redirect,
 * with null meaning the navigation may stay. The first table goes from signed out, through signed
 * in, to the owner section; the second tests the owner-route prefixes alone.
 */
import { describe, expect, it } from 'vitest';
import { _isOwnerOnlyRoute, guardRedirect } from './RouteGuard';

describe('guardRedirect', () => {
  const S = (signedIn: boolean, owner: boolean) => ({ signedIn, owner });
  // A signed-out session with the owner flag set still goes to /login, because the sign-in check
  // runs before the owner check.
  it.each([
    // signed out: only the onboarding paths
    [S(false, false), '/', null],
    [S(false, false), '/identify', null],
    [S(false, false), '/confirm', null],
    [S(false, false), '/otp', null],
    [S(false, false), '/login', null],
    [S(false, false), '/success', null],
    [S(false, false), '/dashboard', '/login'],
    [S(false, false), '/notifications', '/login'],
    [S(false, true), '/charge/owner', '/login'],
    // signed in: out of onboarding
    [S(true, false), '/', '/dashboard'],
    [S(true, false), '/login', '/dashboard'],
    [S(true, true), '/otp', '/dashboard'],
    // residents out of the owner section
    [S(true, false), '/charge/owner', '/dashboard'],
    [S(true, false), '/charge/owner/fund', '/dashboard'],
    [S(true, false), '/charge/project/5', '/dashboard'],
    [S(true, false), '/charge/project-pay/5/confirm', '/dashboard'],
    [S(true, false), '/charge', null],
    [S(true, false), '/charge/fund', null],
    [S(true, false), '/charge/pay', null],
    [S(true, false), '/charge/pay/confirm', null],
    // owners everywhere
    [S(true, true), '/charge/owner/pay', null],
    [S(true, true), '/charge/project-pay/5', null],
    [S(true, true), '/dashboard', null],
  ])('%o at %s → %s', (state, location, expected) => {
    expect(guardRedirect(location, state)).toBe(expected);
  });
});

describe('_isOwnerOnlyRoute', () => {
  // Matching is by string prefix, not by whole segment, so /charge/ownerX counts as an owner route
  // while /charge and /charge/pay do not.
  it.each([
    ['/charge/owner', true],
    ['/charge/ownerX', true],
    ['/charge/project', true],
    ['/charge/project-pay/1', true],
    ['/charge', false],
    ['/charge/pay', false],
    ['/owner', false],
  ])('%s → %s', (location, expected) => expect(_isOwnerOnlyRoute(location)).toBe(expected));
});

/*
 * Checks how the API base URL is read from the environment and which values the build check
 * accepts. Stubbed variables are undone after each test, so a configured address does not carry
 * over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assertSecureApiBaseUrl } from '../../vite.config';
import { ApiConfig } from './ApiConfig';

afterEach(() => vi.unstubAllEnvs());

describe('ApiConfig.baseUrl', () => {
  // One trailing slash is removed, not a run of them: the last row goes in with two and comes out
  // with one.
  it.each([
    ['https://api.zarnik.example', 'https://api.zarnik.example'],
    ['https://api.zarnik.example/', 'https://api.zarnik.example'],
    ['https://api.zarnik.example//', 'https://api.zarnik.example/'],
  ])('reads %s as %s', (configured, expected) => {
    vi.stubEnv('VITE_API_BASE_URL', configured);
    expect(ApiConfig.baseUrl).toBe(expected);
  });

  it('is the origin the app is served from when unset', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    expect(ApiConfig.baseUrl).toBe(window.location.origin);
  });
});

describe('the production build check of the base URL', () => {
  // An unset value passes, and plain http passes for the two loopback hosts.
  it.each([undefined, '', 'https://api.zarnik.example', 'http://localhost:8080', 'http://127.0.0.1:8199'])(
    'accepts %s',
    (value) => expect(() => assertSecureApiBaseUrl(value)).not.toThrow(),
  );

  // The second row only begins with "localhost", the third has a loopback host but another scheme,
  // and the last has no scheme. The error must name the variable to correct.
  it.each([
    'http://api.zarnik.example',
    'http://localhost.example.com',
    'ftp://localhost',
    'api.zarnik.example',
  ])('refuses %s', (value) => expect(() => assertSecureApiBaseUrl(value)).toThrow(/VITE_API_BASE_URL/));
});

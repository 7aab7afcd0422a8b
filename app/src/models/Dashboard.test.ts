/*
 * Checks that the exact code "en" gets the English label while the other codes tried get the
 * Persian one, and what the fallback preferences hold.
 */
import { describe, expect, it } from 'vitest';
import { fallbackPreferences, ResidentPreferences } from './Dashboard';

describe('ResidentPreferences', () => {
  it.each([
    ['en', 'English'],
    ['fa', 'فارسی'],
    ['EN', 'فارسی'],
    ['en-US', 'فارسی'],
    [' en', 'فارسی'],
    ['', 'فارسی'],
  ])('language %j is labelled %s', (language, label) => {
    expect(ResidentPreferences({ notifications: true, language }).languageLabel).toBe(label);
  });

  it('falls back to notifications on and Persian', () => {
    // toMatchObject ignores further fields, so quietHours is not checked here.
    expect(fallbackPreferences).toMatchObject({
      notifications: true,
      language: 'fa',
      languageLabel: 'فارسی',
    });
  });
});

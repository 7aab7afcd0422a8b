/*
 * Checks the text of the sign-in message with and without an app host.
 */
import { describe, expect, it } from 'vitest';
import { signInCodeText } from '../src/lib/SmsSender.js';

describe('the sign-in code message', () => {
  it('ends with the origin-bound line a browser reads when the app host is set', () => {
    const lines = signInCodeText('12345', 'app.example.ir').split('\n');
    // The host line must come last, after the readable text, with the code repeated behind the #.
    expect(lines.at(-1)).toBe('@app.example.ir #12345');
    expect(lines[1]).toBe('کد ورود شما: 12345');
  });

  it.each([null, undefined, ''])('has no such line without a host (%j)', (host) => {
    expect(signInCodeText('12345', host)).not.toContain('@');
  });
});

/*
 * These tests pin how `shortName` reduces a user name to the greeting form, then render the header
 * once to check the full heading text. Each table row holds a case title, the input and the
 * expected name.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { WelcomeHeader, shortName } from './WelcomeHeader';

describe('the greeting short name', () => {
  // For two spaced honorifics, trimming leaves one at the start without a leading blank, so the
  // spaced split misses it and the plain split removes it, which ends in the full default.
  it.each([
    ['a full name stays whole', 'سارا محمدی', 'سارا محمدی'],
    ['the honorific after a first name goes', 'مریم گرامی', 'مریم'],
    ['the default greeting keeps its noun', 'ساکن گرامی', 'ساکن'],
    ['surrounding blanks are trimmed first', '  رضا کریمی  ', 'رضا کریمی'],
    ['every honorific goes, spaced or not', 'رضا گرامی گرامی', 'رضا'],
    ['an honorific glued to the name goes too', 'گرامیرضا', 'رضا'],
    ['only the honorific: the full default', 'گرامی', 'ساکن گرامی'],
    ['honorifics and blanks only: the full default', ' گرامی گرامی ', 'ساکن گرامی'],
    ['blanks only: the full default', '   ', 'ساکن گرامی'],
    ['empty: the full default', '', 'ساکن گرامی'],
  ])('%s', (_case, userName, expected) => {
    expect(shortName(userName)).toBe(expected);
  });

  it('greets with the short name followed by the wish', () => {
    render(<WelcomeHeader userName="ساکن گرامی" />);
    expect(screen.getByRole('heading').textContent).toBe('ساکن روزتان خوش');
  });
});

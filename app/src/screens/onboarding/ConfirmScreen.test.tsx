/*
 * Checks the confirmation card against the state of `OnboardingDraft`, which the tests fill
 * through `saveFromIdentify` just as the search screen does. The cases differ in what the saved
 * answer lacks: nothing, the names, the token, or the whole answer. Missing names affect what the
 * rows show, while a missing token matters when the user confirms. Navigation is observed on the
 * `nav` object returned by `renderScreen`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { showAppToast } from '../../components/overlay/showAppToast';
import { OnboardingDraft } from '../../data/OnboardingDraft';
import { ConfirmScreen } from './ConfirmScreen';
import { renderScreen } from '../../testing/onboardingTestKit';

// Vitest hoists this call above the imports, so the screen itself receives the mocked toast as
// well.
vi.mock('../../components/overlay/showAppToast', () => ({ showAppToast: vi.fn() }));

/**
 * Reads the text of the row around the label and cuts the label out, leaving the value. An icon
 * adds no text, so it does not disturb the result.
 */
const rowValue = (label: string) => screen.getByText(label).parentElement!.textContent!.replace(label, '');

// The draft is shared by all tests of the module and outlives a render, so it must be emptied
// before each one; otherwise a token saved earlier would make the expiry case navigate.
beforeEach(() => {
  OnboardingDraft.clear();
  vi.mocked(showAppToast).mockClear();
});

describe('ConfirmScreen', () => {
  it('shows the building, unit and resident found, but not the phone', () => {
    OnboardingDraft.saveFromIdentify({
      onboardingToken: 't',
      building: { name: 'برج الماس' },
      unit: { number: '201' },
      residentPreview: { nameMasked: 'ر*** ک***', phoneMasked: '0912***0002' },
    });
    renderScreen(<ConfirmScreen />);
    expect(rowValue('نام ساختمان')).toBe('برج الماس');
    expect(rowValue('شماره واحد')).toBe('201');
    expect(rowValue('نام ساکن')).toBe('ر*** ک***');
    expect(screen.queryByText('0912***0002')).not.toBeInTheDocument();
  });

  // With no answer saved there is no identity at all, and the dashes come from the screen's own
  // fallback.
  it('shows a dash in every row while nothing was identified', () => {
    renderScreen(<ConfirmScreen />);
    expect(['نام ساختمان', 'شماره واحد', 'نام ساکن'].map(rowValue)).toEqual(['—', '—', '—']);
  });

  // Here an identity exists but its texts are empty, so the fallback must not step in: empty rows,
  // not dashes.
  it('shows empty rows for an answer without names', () => {
    OnboardingDraft.saveFromIdentify({ onboardingToken: 't' });
    renderScreen(<ConfirmScreen />);
    expect(['نام ساختمان', 'شماره واحد', 'نام ساکن'].map(rowValue)).toEqual(['', '', '']);
  });

  it('goes on to the code screen when a token is held', () => {
    OnboardingDraft.saveFromIdentify({
      onboardingToken: 't',
      building: { name: 'ب' },
      unit: { number: '1' },
    });
    const { nav } = renderScreen(<ConfirmScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'بله، تأیید می‌کنم' }));
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/otp');
    expect(showAppToast).not.toHaveBeenCalled();
  });

  // The names are present and just the token is missing, which shows that the token alone decides
  // whether the user may go on.
  it('says the session expired when no token is held', () => {
    OnboardingDraft.saveFromIdentify({ building: { name: 'ب' }, unit: { number: '1' } });
    const { nav } = renderScreen(<ConfirmScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'بله، تأیید می‌کنم' }));
    expect(showAppToast).toHaveBeenCalledExactlyOnceWith('نشست شناسایی منقضی شده است', false);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('goes back to edit', () => {
    const { nav } = renderScreen(<ConfirmScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'اشتباه است، ویرایش' }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});

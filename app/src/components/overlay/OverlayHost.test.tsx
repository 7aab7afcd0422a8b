/*
 * Checks that OverlayHost draws what mountOverlay was given, in order and within the app's
 * context. The open overlays live in a list outside React, shared by all the tests here, so the
 * host has to empty it when it unmounts.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createContext, useContext } from 'react';
import { mountOverlay, OverlayHost } from './OverlayHost';

/**
 * The default value is read just when no provider is above, so seeing it would mean the overlay
 * was drawn outside the app's tree.
 */
const Probe = createContext('بیرون');
const Reads = () => <p>{useContext(Probe)}</p>;

describe('OverlayHost', () => {
  it("draws overlays inside the app's context, last opened on top, and removes each alone", () => {
    render(
      <Probe.Provider value="درون برنامه">
        <OverlayHost />
      </Probe.Provider>,
    );
    let first!: ReturnType<typeof mountOverlay>;
    act(() => {
      first = mountOverlay(<Reads />);
      mountOverlay(<p>دومی</p>);
    });
    const host = document.querySelector('[data-overlay-host]')!;
    expect(host.getAttribute('dir')).toBe('rtl');
    expect([...host.children].map((c) => c.textContent)).toEqual(['درون برنامه', 'دومی']);
    act(() => {
      first.remove();
      // A second removal finds no such id and does nothing; the other overlay stays.
      first.remove();
    });
    expect([...host.children].map((c) => c.textContent)).toEqual(['دومی']);
  });

  it('takes what is open with it when the app goes, so a later app starts clean', () => {
    const app = render(<OverlayHost />);
    act(() => void mountOverlay(<p>جامانده</p>));
    app.unmount();
    render(<OverlayHost />);
    expect(screen.queryByText('جامانده')).not.toBeInTheDocument();
  });
});

/*
 * Drives ModalLayer through real focus, key and inert changes in the document. Small host
 * components own the open or active state, as a sheet or dialog would, and the layer asks them to
 * close through onDismiss. OpenModals is one shared instance, so a layer left registered by one
 * test would disturb the next; the count is checked after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OpenModals } from '../../router/OpenModals';
import { ModalLayer } from './ModalLayer';

/** A page with its own button, and a layer of two buttons that the page's button opens. */
function Page({ onDismiss = () => {} }: { onDismiss?: () => void }) {
  // The page owns this state: the layer closes because onDismiss clears it, which unmounts the
  // layer and runs its cleanup.
  const [open, setOpen] = useState(false);
  return (
    <>
      <main>
        <button onClick={() => setOpen(true)}>باز کن</button>
      </main>
      {open && (
        <ModalLayer
          onDismiss={() => {
            onDismiss();
            setOpen(false);
          }}
        >
          <button>اول</button>
          <button>دوم</button>
        </ModalLayer>
      )}
    </>
  );
}

const button = (name: string) => screen.getByRole('button', { name });

function openLayer(onDismiss?: () => void) {
  const view = render(<Page onDismiss={onDismiss} />);
  const opener = button('باز کن');
  // fireEvent.click does not move the focus, so the button is focused by hand; the layer records
  // the focused element as the one to give the focus back to.
  opener.focus();
  act(() => {
    fireEvent.click(opener);
  });
  return { ...view, opener, page: view.container.querySelector('main')! };
}

afterEach(() => {
  // The unmounting comes first, since it is what releases the layers; a count above 0 after it
  // means a registration was leaked.
  cleanup();
  expect(OpenModals.instance.count).toBe(0);
});

describe('ModalLayer', () => {
  it('makes the page inert, takes the focus and keeps it on Tab and Shift+Tab; closed, gives both back', async () => {
    const user = userEvent.setup();
    const { opener, page } = openLayer();
    expect(page.closest('[inert]')).not.toBeNull();
    expect(button('اول')).toHaveFocus();
    await user.tab();
    expect(button('دوم')).toHaveFocus();
    // From the last of the two stops Tab wraps to the first, and Shift+Tab below wraps the other
    // way.
    await user.tab();
    expect(button('اول')).toHaveFocus();
    await user.tab({ shift: true });
    expect(button('دوم')).toHaveFocus();

    act(() => {
      // Sent to the focused button, the key bubbles up to the document, where the layer listens
      // for Escape.
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    expect(screen.queryByRole('button', { name: 'اول' })).not.toBeInTheDocument();
    expect(page.closest('[inert]')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('has a place among the open layers while open, and the system back closes it through that place', () => {
    const dismissed = vi.fn();
    openLayer(dismissed);
    expect(OpenModals.instance.count).toBe(1);
    act(() => OpenModals.instance.dismissTop(1));
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'اول' })).not.toBeInTheDocument();
  });

  it('with two layers open, Escape and back close the top one only', () => {
    const under = vi.fn();
    const over = vi.fn();
    function Two() {
      const [top, setTop] = useState(true);
      return (
        <>
          <ModalLayer onDismiss={under}>
            <button>زیرین</button>
          </ModalLayer>
          {top && (
            <ModalLayer
              onDismiss={() => {
                over();
                setTop(false);
              }}
            >
              <button>رویی</button>
            </ModalLayer>
          )}
        </>
      );
    }
    const { unmount } = render(<Two />);
    act(() => {
      // Both layers listen on the document and both get this key; the lower one ignores it because
      // its registration is not the top one.
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    expect([over.mock.calls.length, under.mock.calls.length]).toEqual([1, 0]);
    // The lower layer was made inert by the upper one and is given back now.
    expect(button('زیرین').closest('[inert]')).toBeNull();
    // With the upper layer gone, the lower one is on top and receives the back. Its onDismiss is a
    // bare mock that removes nothing, so the layer stays until the unmount.
    act(() => OpenModals.instance.dismissTop(1));
    expect(under).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('lets go of the page and the back entry as soon as it is no longer active, while still drawn', () => {
    function Closing() {
      // Dismissing turns off active but keeps the layer drawn, as a sheet does while its closing
      // motion runs.
      const [active, setActive] = useState(true);
      return (
        <>
          <main>
            <button>صفحه</button>
          </main>
          <ModalLayer onDismiss={() => setActive(false)} active={active}>
            <button>در حال بسته شدن</button>
          </ModalLayer>
        </>
      );
    }
    const { container, unmount } = render(<Closing />);
    expect(OpenModals.instance.count).toBe(1);
    act(() => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    expect(button('در حال بسته شدن')).toBeInTheDocument();
    expect(OpenModals.instance.count).toBe(0);
    expect(container.querySelector('main')!.closest('[inert]')).toBeNull();
    unmount();
  });
});

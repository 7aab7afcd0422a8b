/*
 * Tests the picture viewer at two levels: clampView as plain arithmetic, and the opened viewer
 * through wheel, pointer and key events. The zoom is read from an attribute on the stage, and
 * closing is followed through the promise that showPictureViewer returns. The viewer is drawn by
 * OverlayHost, so the opening helper renders that first.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { OpenModals } from '../../router/OpenModals';
import { OverlayHost } from './OverlayHost';
import { clampView, showPictureViewer } from './PictureViewer';

const png = new Uint8Array([137, 80, 78, 71]);
const stage = () => screen.getByTestId('picture-stage');
/**
 * The attribute is text with two decimals, such as "5.00", and Number makes it 5.
 */
const scale = () => Number(stage().getAttribute('data-scale'));

async function open() {
  render(<OverlayHost />);
  let closed = false;
  const viewing = showPictureViewer(png, 'نقشه.png', 'image/png').then(() => (closed = true));
  await act(async () => {});
  // The promise is wrapped in an object because an async function that returned it directly would
  // not finish until the viewer had closed.
  return { viewing, isClosed: () => closed };
}

describe('clampView', () => {
  const box = { width: 300, height: 600 };
  it.each([
    [
      'below the whole picture',
      { scale: 0.5, x: 40, y: 40 },
      { width: 300, height: 200 },
      { scale: 1, x: 0, y: 0 },
    ],
    ['beyond five times', { scale: 9, x: 0, y: 0 }, { width: 300, height: 200 }, { scale: 5, x: 0, y: 0 }],
    // At 2x a 300 × 200 picture overhangs by 150 on each side, and not at all vertically.
    [
      'panned past its edges',
      { scale: 2, x: 500, y: -90 },
      { width: 300, height: 200 },
      { scale: 2, x: 150, y: 0 },
    ],
    [
      'panned within them',
      { scale: 4, x: -200, y: 50 },
      { width: 300, height: 200 },
      { scale: 4, x: -200, y: 50 },
    ],
  ])('%s', (_case, view, picture, expected) => {
    // In the last case the 300 × 200 picture at 4x measures 1200 × 800, so it may move 450
    // sideways and 100 vertically; -200 and 50 pass unchanged.
    expect(clampView(view, box, picture)).toEqual(expected);
  });
});

describe('showPictureViewer', () => {
  it('zooms with the wheel, never past five times, and closes on Escape', async () => {
    const v = await open();
    expect(screen.getByRole('dialog', { name: 'نقشه.png' })).toBeTruthy();
    expect(scale()).toBe(1);
    fireEvent.wheel(stage(), { deltaY: -200 });
    expect(scale()).toBeGreaterThan(1);
    // One step of -500 multiplies the scale by about 3.5, so the first already passes the limit
    // and the rest must stay at it.
    for (let i = 0; i < 10; i++) fireEvent.wheel(stage(), { deltaY: -500 });
    expect(scale()).toBe(5);
    fireEvent.wheel(stage(), { deltaY: 5000 });
    expect(scale()).toBe(1);

    fireEvent.keyDown(document, { key: 'Escape' });
    await v.viewing;
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('zooms with a pinch of two fingers, up to five times', async () => {
    const v = await open();
    const at = (pointerId: number, x: number) => ({ pointerId, clientX: x, clientY: 100 });
    fireEvent.pointerDown(stage(), at(1, 100));
    fireEvent.pointerDown(stage(), at(2, 200));
    // The fingers go from 100 apart to 200, which doubles the scale.
    fireEvent.pointerMove(stage(), at(2, 300));
    expect(scale()).toBe(2);
    // Now 1000 apart, ten times the starting 100. The factor is measured from the start of the
    // pinch, not from the move before, and is cut to 5.
    fireEvent.pointerMove(stage(), at(2, 1100));
    expect(scale()).toBe(5);
    fireEvent.pointerUp(stage(), at(2, 1100));
    fireEvent.pointerUp(stage(), at(1, 100));
    fireEvent.keyDown(document, { key: 'Escape' });
    await v.viewing;
  });

  it.each([
    ['the system back', () => OpenModals.instance.dismissTop(1)],
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'بستن' }))],
  ])('is a modal layer: %s closes it and the focus returns to the opener', async (_how, close) => {
    // Put straight into the body, outside the rendered tree, to show that the layer makes inert
    // what lies beside its host as well.
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    const v = await open();
    // One layer registered, so the history holds one entry for it and back closes it first.
    expect(OpenModals.instance.count).toBe(1);
    expect(screen.getByRole('button', { name: 'بستن' })).toHaveFocus();
    expect(opener.closest('[inert]')).not.toBeNull();

    await act(async () => close());
    await v.viewing;
    expect(v.isClosed()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(OpenModals.instance.count).toBe(0);
    expect(opener.closest('[inert]')).toBeNull();
    expect(opener).toHaveFocus();
    // The test added this button itself, so the testing library's cleanup would leave it behind.
    opener.remove();
  });
});

/*
 * Checks when an item's entrance starts, what it animates, and what happens if the item is removed
 * early or the engine lacks Web Animations. Fake timers step through the delay to the millisecond,
 * and a stub on the element prototype records the animations requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { EntranceAnimator } from './EntranceAnimator';

describe('EntranceAnimator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function stubAnimate() {
    // `finished` never settles, so the component stays in mid-motion and its final styles are not
    // written during the test.
    const animate = vi.fn(
      () => ({ finished: new Promise(() => {}), cancel: vi.fn() }) as unknown as Animation,
    );
    // Must be configurable, or the `delete` after each test would throw.
    Object.defineProperty(Element.prototype, 'animate', {
      value: animate,
      configurable: true,
      writable: true,
    });
    return animate;
  }
  afterEach(() => {
    delete (Element.prototype as Partial<Element>).animate;
  });

  it('starts n × 60 ms after the first build, fading and lifting over 420 ms', () => {
    const animate = stubAnimate();
    render(
      <EntranceAnimator order={3} distance={14}>
        <span>کاشی</span>
      </EntranceAnimator>,
    );
    // Order 3 waits 3 × 60 = 180 ms, so nothing may start at 179.
    vi.advanceTimersByTime(179);
    expect(animate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // One call fades, the other lifts; reduced motion would make only the first.
    expect(animate).toHaveBeenCalledTimes(2);
    expect(animate).toHaveBeenCalledWith({ opacity: [0, 1] }, expect.objectContaining({ duration: 420 }));
    expect(animate).toHaveBeenCalledWith(
      { transform: ['translateY(14%)', 'translateY(0)'] },
      expect.objectContaining({ duration: 420 }),
    );
  });

  it('never starts when removed before its delay ends', () => {
    const animate = stubAnimate();
    const { unmount } = render(
      <EntranceAnimator order={5}>
        <span>کاشی</span>
      </EntranceAnimator>,
    );
    // Order 5 is due at 300 ms, so unmounting at 200 must clear a timer still pending.
    vi.advanceTimersByTime(200);
    unmount();
    vi.advanceTimersByTime(1000);
    expect(animate).not.toHaveBeenCalled();
  });

  it('without Web Animations simply shows the item at its place when its turn comes', () => {
    render(
      <EntranceAnimator order={1}>
        <span>کاشی</span>
      </EntranceAnimator>,
    );
    const box = screen.getByText('کاشی').parentElement!;
    // Before its turn the item has no inline opacity; its hidden look is left to the stylesheet.
    expect(box.style.opacity).toBe('');
    vi.advanceTimersByTime(60);
    expect(box.style.opacity).toBe('1');
    expect(box.style.transform).toBe('none');
  });
});

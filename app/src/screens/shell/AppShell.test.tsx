import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellEntry } from '../../router/StackNavigator';
import { AppShell } from './AppShell';

let animate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The returned object needs a cancel function, because the shell calls it in its effect cleanup
  // when the tab changes or the frame unmounts. A bare mock would throw there.
  animate = vi.fn(() => ({ cancel: vi.fn() }));
  (HTMLElement.prototype as unknown as { animate: unknown }).animate = animate;
});

afterEach(() => {
  // The stub sits on a prototype shared by all elements, so it is removed to keep it from reaching
  // beyond these tests.
  delete (HTMLElement.prototype as unknown as { animate?: unknown }).animate;
});

/**
 * Follows the contract the shell expects: choosing the current tab returns the same state object,
 * and a new tab is appended to visited once. Starting at 1 and going to 2 and back gives visited
 * [1, 2] with branch 1.
 */
function Harness({ start, onGo }: { start: number; onGo?: (i: number) => void }) {
  const [shell, setShell] = useState<ShellEntry>({ kind: 'shell', key: 1, branch: start, visited: [start] });
  const goBranch = (i: number) => {
    onGo?.(i);
    setShell((s) =>
      s.branch === i
        ? s
        : { ...s, branch: i, visited: s.visited.includes(i) ? s.visited : [...s.visited, i] },
    );
  };
  return <AppShell shell={shell} goBranch={goBranch} renderBranch={(i) => <Tab index={i} />} />;
}

function Tab({ index }: { index: number }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      tab {index}: {n}
    </button>
  );
}

/**
 * mock.contexts holds the this value of each call, here the animated element. Filtering by the
 * content attribute leaves out animations that other components may run.
 */
const tabContentAnimations = () =>
  animate.mock.contexts.filter((el) => (el as HTMLElement).hasAttribute('data-tab-content'));

describe('AppShell', () => {
  it('shows the four tabs in order, the current one marked', () => {
    render(<Harness start={1} />);
    const items = screen.getAllByRole('button', { name: /درخواست‌ها|داشبورد|امکانات|پشتیبانی/ });
    expect(items.map((b) => b.textContent)).toEqual(['درخواست‌ها', 'داشبورد', 'امکانات', 'پشتیبانی']);
    expect(items[1]).toHaveAttribute('aria-current', 'page');
  });

  // The second click returns to a tab that is already mounted, so the motion is tied to the change
  // of tab and not to a first mount.
  it('plays no tab motion on a cold start, and replays it at each change of tab', () => {
    render(<Harness start={1} />);
    expect(tabContentAnimations()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'درخواست‌ها' }));
    expect(tabContentAnimations()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'داشبورد' }));
    expect(tabContentAnimations()).toHaveLength(2);
  });

  it('tapping the tab already shown changes nothing', () => {
    const onGo = vi.fn();
    render(<Harness start={1} onGo={onGo} />);
    fireEvent.click(screen.getByRole('button', { name: 'داشبورد' }));
    expect(tabContentAnimations()).toHaveLength(0);
    expect(screen.getByText(/tab 1/)).toBeVisible();
  });

  // Tab 1 is clicked once, hidden, then shown again with its count still 1. Tab 0 was never
  // visited, so it must be absent from the document, not merely hidden.
  it('keeps a tab that was shown alive with its state', () => {
    render(<Harness start={1} />);
    fireEvent.click(screen.getByText('tab 1: 0'));
    fireEvent.click(screen.getByRole('button', { name: 'امکانات' }));
    expect(screen.getByText('tab 2: 0')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'داشبورد' }));
    expect(screen.getByText('tab 1: 1')).toBeInTheDocument();
    expect(screen.queryByText(/tab 0/)).toBeNull();
  });
});

import { render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouterView } from './RouterView';
import { StackNavigator, type StackEntry } from './StackNavigator';

function navigator(): StackNavigator {
  return new StackNavigator(
    {
      branches: ['/requests', '/dashboard'],
      homeBranch: 1,
      isKnown: () => true,
      redirect: () => null,
      fallback: '/dashboard',
    },
    '/dashboard',
  );
}

// Which pages are shown is the question here, not how they move: without Web Animations pages simply appear.
const animate = Element.prototype.animate;
beforeEach(() => {
  (Element.prototype as { animate?: unknown }).animate = undefined;
});
afterEach(() => {
  Element.prototype.animate = animate;
});

const page = (nav: StackNavigator) => (entry: StackEntry) => <p>{nav.locationOf(entry)}</p>;

describe('RouterView', () => {
  it('shows a page pushed by the app root while it starts (a tapped notification at a cold start)', () => {
    const nav = navigator();
    function Root() {
      // The root's layout effects run after the view's own: the navigator may move before any paint.
      useLayoutEffect(() => nav.push('/charge/owner/fund'), []);
      return <RouterView navigator={nav} render={page(nav)} />;
    }
    render(<Root />);
    expect(screen.getByText('/charge/owner/fund')).toBeInTheDocument();
    expect(screen.getByText('/dashboard')).toBeInTheDocument();
  });

  it('catches up with a navigation its own first page made before the view subscribed', () => {
    const nav = navigator();
    let moved = false;
    function Page({ location }: { location: string }) {
      // A page's layout effects run before the view's: the stack moves before the view listens.
      useLayoutEffect(() => {
        if (!moved) nav.push('/notifications');
        moved = true;
      }, []);
      return <p>{location}</p>;
    }
    render(<RouterView navigator={nav} render={(e) => <Page location={nav.locationOf(e)} />} />);
    expect(screen.getByText('/notifications')).toBeInTheDocument();
  });
});

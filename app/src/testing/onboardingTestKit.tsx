/*
 * Renders a screen under a recording navigator, so a test can check where the screen tried to go.
 */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import { OverlayHost } from '../components/overlay/OverlayHost';
import { NavigatorContext } from '../router/RouterView';
import type { StackNavigator } from '../router/StackNavigator';

/** A navigator that only records: `pop` answers whether there was something to pop. */
export function fakeNavigator(canPop = true) {
  return { push: vi.fn(), go: vi.fn(), pop: vi.fn(() => canPop) };
}

export function renderScreen(screen: ReactNode, nav = fakeNavigator()) {
  // The cast hides missing members: a screen that reads anything beyond push, go and pop gets
  // undefined.
  const view = render(
    <NavigatorContext.Provider value={nav as unknown as StackNavigator}>
      {screen}
      <OverlayHost />
    </NavigatorContext.Provider>,
  );
  // Hands back the default navigator too, the caller's only way to its spies.
  return { ...view, nav };
}

/*
 * Renders DetailScaffold with and without a navigator in context and clicks the back button by its
 * accessible name. With no onBack the click reaches the navigator's pop; with one it reaches that
 * callback instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { NavigatorContext } from '../../router/RouterView';
import type { StackNavigator } from '../../router/StackNavigator';
import { DetailScaffold } from './DetailScaffold';

describe('DetailScaffold', () => {
  it('pops the current route from its back arrow and shows title, subtitle and body', () => {
    const pop = vi.fn(() => true);
    // The scaffold uses nothing but pop from the navigator, so an object with that one method,
    // cast to the full type, is enough.
    render(
      <NavigatorContext.Provider value={{ pop } as unknown as StackNavigator}>
        <DetailScaffold title="صندوق شارژ ساکنین" subtitle="برج نگین">
          <p>بدنه</p>
        </DetailScaffold>
      </NavigatorContext.Provider>,
    );
    expect(screen.getByRole('heading', { name: 'صندوق شارژ ساکنین' })).toBeInTheDocument();
    expect(screen.getByText('برج نگین')).toBeInTheDocument();
    expect(screen.getByText('بدنه')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('uses its own back action when given one', () => {
    const onBack = vi.fn();
    // No provider is needed here, because a given onBack is chosen before the navigator is used.
    render(
      <DetailScaffold title="پرداخت دستی" onBack={onBack}>
        <p>بدنه</p>
      </DetailScaffold>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

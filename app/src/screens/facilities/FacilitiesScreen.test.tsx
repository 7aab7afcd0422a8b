/*
 * Tests the facilities tab with fixed catalogues, so no feed is involved, and tests the mapping
 * from server entries to icons on its own.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { NavigatorContext } from '../../router/RouterView';
import { StackNavigator } from '../../router/StackNavigator';
import { Sparkles, Users } from 'lucide-react';
import { catalogueOf, FACILITIES, FacilitiesScreen } from './FacilitiesScreen';

/**
 * Uses a real StackNavigator that starts at the facilities tab, so a test can check where the back
 * button leads by reading the location. By default the catalogue is the built-in one, in which
 * each entry is off.
 */
function show(catalogue = FACILITIES) {
  const nav = new StackNavigator(
    {
      branches: ['/dashboard', '/facilities'],
      homeBranch: 0,
      isKnown: () => true,
      redirect: () => null,
      fallback: '/dashboard',
    },
    '/facilities',
  );
  render(
    <NavigatorContext.Provider value={nav}>
      <FacilitiesScreen catalogue={catalogue} />
    </NavigatorContext.Provider>,
  );
  return nav;
}

describe('FacilitiesScreen', () => {
  it('with every facility off shows only the coming-soon card; back goes home', () => {
    const nav = show();
    expect(screen.getByText('برخی خدمات به‌زودی فعال می‌شوند')).toBeTruthy();
    expect(screen.queryByRole('listitem')).toBeNull();
    screen.getByRole('button', { name: 'بازگشت' }).click();
    expect(nav.location).toBe('/dashboard');
  });

  it('lists just the entries turned on', () => {
    // Turns on one entry of the five. The expected text is its name and subtitle run together,
    // since textContent puts nothing between them.
    show(FACILITIES.map((f) => (f.name === 'استخر' ? { ...f, enabled: true } : f)));
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['استخررزرو سانس']);
    expect(screen.queryByText('برخی خدمات به‌زودی فعال می‌شوند')).toBeNull();
  });

  it('draws the server’s entries with the app’s drawings, the sparkles for one it does not have', () => {
    // "hall" is a known key and gives Users; "projector" is not, so it falls back to Sparkles.
    const list = catalogueOf([
      { name: 'سالن اجتماعات', subtitle: 'رزرو سالن', icon: 'hall', enabled: true },
      { name: 'سینما', subtitle: 'به‌زودی', icon: 'projector', enabled: true },
    ]);
    expect(list.map((f) => f.icon)).toEqual([Users, Sparkles]);
  });
});

/*
 * Checks both directions of the gateway trip: which addresses may take the tab away, using a stub
 * location so nothing navigates, and which returning addresses reduce to a result path.
 */
import { describe, expect, it, vi } from 'vitest';
import { returnPathOf, WebGatewayPage } from './GatewayPage';

describe('WebGatewayPage', () => {
  it('sends this tab to a web address only', async () => {
    const location = { assign: vi.fn() };
    const page = new WebGatewayPage(location);
    await page.open('https://gw.example/pg/StartPay/A1');
    expect(location.assign).toHaveBeenCalledWith('https://gw.example/pg/StartPay/A1');
    // The first two parse but fail the scheme check; the last two fail to parse, having no base.
    for (const bad of ['javascript:alert(1)', 'data:text/html,x', '/pg/StartPay/A1', ''])
      await expect(page.open(bad)).rejects.toThrow();
    // Still the one call from the valid address, so each refusal came before `assign`.
    expect(location.assign).toHaveBeenCalledTimes(1);
  });
});

describe('returnPathOf', () => {
  // Query and fragment drop out because only the pathname is read; `%2e%2e` resolves as a parent
  // step to `/charge/`, losing the prefix.
  it.each([
    ['https://app.zarnik.ir/charge/online/12', '/charge/online/12'],
    ['https://app.zarnik.ir/charge/online/unknown?x=1#y', '/charge/online/unknown'],
    ['/charge/online/7', '/charge/online/7'],
    ['https://app.zarnik.ir/charge/online/', null],
    ['https://app.zarnik.ir/charge/online/1/2', null],
    ['https://app.zarnik.ir/charge/online/%2e%2e', null],
    ['https://app.zarnik.ir/charge', null],
  ])('%s → %s', (url, path) => {
    expect(returnPathOf(url)).toBe(path);
  });
});

/*
 * Checks with a fake gateway page and a minimal router that a repeated return opens its result
 * once and that unbinding stops further pushes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gatewayPageSlot } from '../platform/GatewayPage';
import { FakeGatewayPage } from '../testing/FakeGatewayPage';
import { bindGatewayReturn } from './GatewayReturn';

afterEach(() => gatewayPageSlot.reset());

describe('bindGatewayReturn', () => {
  it("opens the payment's result once per return, and nothing after it was unbound", () => {
    const gateway = new FakeGatewayPage();
    gatewayPageSlot.set(gateway);
    const pushed: string[] = [];
    const router = {
      // Follows the last push, so the second return to `/charge/online/41` finds the router
      // already there; a fixed location would let it push again.
      get location() {
        return pushed.at(-1) ?? '/charge/pay';
      },
      push: (l: string) => void pushed.push(l),
    };
    const unbind = bindGatewayReturn(router);
    gateway.comeBack('/charge/online/41');
    gateway.comeBack('/charge/online/41');
    expect(pushed).toEqual(['/charge/online/41']);
    unbind();
    gateway.comeBack('/charge/online/42');
    expect(pushed).toEqual(['/charge/online/41']);
  });
});

import { gatewayPageSlot } from '../platform/GatewayPage';

/** What the gateway's return needs of the router. */
export interface GatewayReturnRouter {
  readonly location: string;
  push(location: string): void;
}

/**
 * Opens a payment's result when the gateway's return comes back into the running app (the Android package);
 * the same return twice (the launch address, then the link) opens it once. The guards still apply.
 */
export function bindGatewayReturn(router: GatewayReturnRouter): () => void {
  return gatewayPageSlot.get().onReturn((path) => {
    if (router.location !== path) router.push(path);
  });
}

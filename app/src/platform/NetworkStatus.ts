import { PlatformSlot } from './PlatformSlot';

/** Whether the device has a network, as the system tells it, and word when it comes back. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls the listener each time the network comes back; returns the undo. */
  onOnline(listener: () => void): () => void;
}

/** Where nothing tells of the network (tests that do not ask): always online, never a change. */
const _alwaysOnline: NetworkStatus = { isOnline: () => true, onOnline: () => () => {} };

export const networkStatusSlot = new PlatformSlot<NetworkStatus>('network status', () => _alwaysOnline);

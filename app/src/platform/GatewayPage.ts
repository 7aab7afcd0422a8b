import { PlatformSlot } from './PlatformSlot';

/** Where the gateway sends the user back to: the app's own result page of the payment. */
export const GATEWAY_RETURN_PREFIX = '/charge/online/';

/**
 * The bank gateway's payment page, which the user fills in outside the app: in the browser the app's own
 * tab goes there, in the Android package the system browser opens it. The gateway then sends the browser
 * back to our server, which sends it on to `/charge/online/:id`.
 */
export interface GatewayPage {
  /** Leaves for the start page; fails for an address that is not http(s) or that nothing could open. */
  open(url: string): Promise<void>;
  /**
   * Calls the handler with the app's path (`/charge/online/…`) whenever the return comes back into the
   * running app; the browser instead loads the app afresh at that path. Returns the undo.
   */
  onReturn(handler: (path: string) => void): () => void;
}

/** Only web addresses leave the app: a start page of another scheme is nothing a gateway sends. */
export function gatewayAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('not a gateway address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('not a gateway address');
  return parsed;
}

/** The app's return path in an address that came back from the gateway, or null when it is none. */
export function returnPathOf(url: string): string | null {
  let path: string;
  try {
    path = new URL(url, 'https://app.invalid').pathname;
  } catch {
    return null;
  }
  const id = path.startsWith(GATEWAY_RETURN_PREFIX) ? path.slice(GATEWAY_RETURN_PREFIX.length) : '';
  return /^[\w-]{1,40}$/.test(id) ? `${GATEWAY_RETURN_PREFIX}${id}` : null;
}

/** The browser: this tab goes to the gateway and comes back as a fresh start at the return path. */
export class WebGatewayPage implements GatewayPage {
  constructor(private readonly location: Pick<Location, 'assign'> = window.location) {}

  async open(url: string): Promise<void> {
    this.location.assign(gatewayAddress(url).href);
  }

  onReturn(): () => void {
    return () => {};
  }
}

export const gatewayPageSlot = new PlatformSlot<GatewayPage>('gateway page', () => new WebGatewayPage());

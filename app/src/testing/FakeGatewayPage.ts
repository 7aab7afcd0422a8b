import { gatewayAddress, type GatewayPage } from '../platform/GatewayPage';

/** Records the pages it was asked to open; `comeBack` plays the gateway's return into the app. */
export class FakeGatewayPage implements GatewayPage {
  readonly opened: string[] = [];
  private readonly handlers = new Set<(path: string) => void>();
  /** Set to make the next open fail, as a phone without a browser would. */
  failNext = false;

  async open(url: string): Promise<void> {
    gatewayAddress(url);
    if (this.failNext) {
      this.failNext = false;
      throw new Error('nothing opened');
    }
    this.opened.push(url);
  }

  onReturn(handler: (path: string) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  comeBack(path: string): void {
    for (const handler of this.handlers) handler(path);
  }
}

import { App } from '@capacitor/app';
import { gatewayAddress, returnPathOf, type GatewayPage } from '../GatewayPage';
import { MissingChannelHandler } from '../OpenFileChannel';
import { unsubscribeLater } from './unsubscribeLater';
import { isUnimplemented, ZarnikBrowser, type ZarnikBrowserPlugin } from './zarnikPlugins';

type AppPlugin = Pick<typeof App, 'addListener' | 'getLaunchUrl'>;

/**
 * Android: the gateway's page opens in the system browser (our "ZarnikBrowser" plugin), where the bank's
 * page is what the user knows and no web view of ours sits between them and it. The return comes back as
 * the app's https link (the manifest's verified link to `/charge/online/`): to the running app as
 * `appUrlOpen`, or as the launch address when the system had closed the app meanwhile.
 */
export class NativeGatewayPage implements GatewayPage {
  constructor(
    private readonly browser: ZarnikBrowserPlugin = ZarnikBrowser,
    private readonly app: AppPlugin = App,
  ) {}

  async open(url: string): Promise<void> {
    const address = gatewayAddress(url);
    try {
      await this.browser.open({ url: address.href });
    } catch (e) {
      if (isUnimplemented(e)) throw new MissingChannelHandler('ZarnikBrowser');
      throw e;
    }
  }

  onReturn(handler: (path: string) => void): () => void {
    let bound = true;
    const deliver = (url: string | undefined) => {
      const path = url ? returnPathOf(url) : null;
      if (bound && path) handler(path);
    };
    void this.app.getLaunchUrl().then(
      (launch) => deliver(launch?.url),
      () => {},
    );
    const unsubscribe = unsubscribeLater(this.app.addListener('appUrlOpen', (event) => deliver(event.url)));
    return () => {
      bound = false;
      unsubscribe();
    };
  }
}

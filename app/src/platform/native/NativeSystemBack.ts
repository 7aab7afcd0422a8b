import { App } from '@capacitor/app';
import type { SystemBack, SystemBackOutcome } from '../SystemBack';
import { unsubscribeLater } from './unsubscribeLater';

type AppPlugin = Pick<typeof App, 'addListener' | 'minimizeApp'>;

/**
 * Android's back button. With a listener in place the web view no longer walks its history by itself, so
 * every press goes through the app's navigator; at the root the app goes to the background, as Android's
 * own apps do, keeping its state for the next return.
 */
export class NativeSystemBack implements SystemBack {
  constructor(private readonly app: AppPlugin = App) {}

  listen(handler: () => SystemBackOutcome): () => void {
    return unsubscribeLater(
      this.app.addListener('backButton', () => {
        if (handler() === 'exit') void this.app.minimizeApp().catch(() => {});
      }),
    );
  }
}

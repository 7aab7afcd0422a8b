import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../Clipboard';

/** The system clipboard through Android's ClipboardManager; a refused write fails, as the screens expect. */
export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<typeof ClipboardPlugin, 'write'> = ClipboardPlugin) {}

  writeText(text: string): Promise<void> {
    return this.plugin.write({ string: text });
  }
}

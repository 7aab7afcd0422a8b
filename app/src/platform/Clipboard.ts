import { PlatformSlot } from './PlatformSlot';
import { WebClipboard } from './WebClipboard';

/** The system clipboard, plain text only. */
export interface Clipboard {
  /** Fails when the text could not be put on the clipboard. */
  writeText(text: string): Promise<void>;
}

// The web implementation needs no setting, so it is the default; tests install `FakeClipboard`.
export const clipboardSlot = new PlatformSlot<Clipboard>('clipboard', () => new WebClipboard());

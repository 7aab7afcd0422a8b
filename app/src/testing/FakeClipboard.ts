import type { Clipboard } from '../platform/Clipboard';

/** The clipboard for tests: keeps what was written, or fails every write when told to. */
export class FakeClipboard implements Clipboard {
  text: string | undefined;
  writes: string[] = [];
  failing = false;

  writeText(text: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error('clipboard refused'));
    this.text = text;
    this.writes.push(text);
    return Promise.resolve();
  }
}

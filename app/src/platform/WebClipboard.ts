import type { Clipboard } from './Clipboard';

/**
 * The Clipboard API where the page may use it (a secure context with focus); otherwise, or when it
 * refuses, the selection of a hidden text field copied with the older command, which every browser
 * of the Android web view still honours.
 */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator,
    private readonly doc: Document = globalThis.document,
  ) {}

  async writeText(text: string): Promise<void> {
    const api = this.nav?.clipboard;
    if (api && typeof api.writeText === 'function') {
      try {
        await api.writeText(text);
        return;
      } catch {
        // Refused (no permission, no focus): the fallback below may still work.
      }
    }
    if (!this._copyBySelection(text)) throw new Error('clipboard unavailable');
  }

  private _copyBySelection(text: string): boolean {
    const field = this.doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.setAttribute('aria-hidden', 'true');
    // Off screen but selectable; a readonly field keeps the soft keyboard closed.
    field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;';
    const before = this.doc.activeElement as HTMLElement | null;
    this.doc.body.appendChild(field);
    try {
      field.focus();
      field.select();
      field.setSelectionRange(0, text.length);
      return typeof this.doc.execCommand === 'function' && this.doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
      before?.focus?.();
    }
  }
}
